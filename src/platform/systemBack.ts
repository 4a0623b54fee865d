/** The system's back action, for the one screen that asks before it lets the app go. */
export interface SystemBack {
  /** `handler` returns true when it has dealt with the back action. */
  subscribe(handler: () => boolean): () => void;
}

export function createSystemBack(): SystemBack {
  return { subscribe: () => () => {} };
}

/** The platform's back action; the root listens once and hands it to the top entry of the stack. */
export interface SystemBack {
  /** `handler` returns true when it has dealt with the back action. */
  subscribe(handler: () => boolean): () => void;
}

export function createSystemBack(): SystemBack {
  return { subscribe: () => () => {} };
}

/** Leaves the app, as the home screen's confirmed back action does. */
export interface AppExit {
  exit(): void;
}

/** Platforms that cannot be left from inside the app do nothing. */
export function createAppExit(): AppExit {
  return { exit() {} };
}

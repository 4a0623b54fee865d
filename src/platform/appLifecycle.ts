import { AppState, type AppStateStatus } from 'react-native';

export type ForegroundEvent = 'foreground' | 'background';
export type Unsubscribe = () => void;

/** The app's foreground/background events, and "resumed" events for screens that refresh. */
export interface AppLifecycle {
  subscribeForegroundBackground(listener: (event: ForegroundEvent) => void): Unsubscribe;
  subscribeResumed(listener: () => void): Unsubscribe;
}

/**
 * React Native's AppState serves both platforms: on Android and iOS it follows the activity, in a
 * browser the page's visibility. Only changes are reported, not the state at subscription.
 */
export function createAppLifecycle(): AppLifecycle {
  const subscribe = (onChange: (previous: AppStateStatus, next: AppStateStatus) => void): Unsubscribe => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const before = previous;
      previous = next;
      if (before !== next) onChange(before, next);
    });
    return () => subscription.remove();
  };
  return {
    subscribeForegroundBackground: (listener) =>
      subscribe((previous, next) => {
        if (next === 'active') listener('foreground');
        else if (next === 'background' && previous === 'active') listener('background');
      }),
    subscribeResumed: (listener) =>
      subscribe((_previous, next) => {
        if (next === 'active') listener();
      }),
  };
}

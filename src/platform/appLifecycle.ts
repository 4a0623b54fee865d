import { AppState } from 'react-native';

import { appStateFeed, lifecycleFromFeed, type AppStateSource } from './lifecycleFeeds';

export type ForegroundEvent = 'foreground' | 'background';
export type Unsubscribe = () => void;

/**
 * The app's foreground/background events, and "resumed" events for screens that refresh. Both
 * mean real returns: the app was out of sight, not just covered by a system sheet or alert.
 */
export interface AppLifecycle {
  subscribeForegroundBackground(listener: (event: ForegroundEvent) => void): Unsubscribe;
  subscribeResumed(listener: () => void): Unsubscribe;
}

/**
 * iOS and browsers follow React Native's AppState (see `appStateFeed`). Android's AppState follows
 * the activity's pause and resume, which a permission dialog or the share sheet cause too, so
 * Android has its own sibling.
 */
export function createAppLifecycle(source: AppStateSource = AppState): AppLifecycle {
  return lifecycleFromFeed(appStateFeed(source));
}

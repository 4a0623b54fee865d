import { AppState } from 'react-native';

import { appStateFeed, lifecycleFromFeed, type AppStateSource } from './lifecycleFeeds';
import type { AppLifecycle } from './types';

export type { AppLifecycle, ForegroundEvent, Unsubscribe } from './types';

/**
 * iOS and browsers follow React Native's AppState (see `appStateFeed`). Android's AppState follows
 * the activity's pause and resume, which a permission dialog or the share sheet cause too, so
 * Android has its own sibling.
 */
export function createAppLifecycle(source: AppStateSource = AppState): AppLifecycle {
  return lifecycleFromFeed(appStateFeed(source));
}

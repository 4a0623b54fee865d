import { requireOptionalNativeModule } from 'expo';
import { AppState } from 'react-native';

import type { AppLifecycle } from './types';
import { appStateFeed, lifecycleFromFeed, type PlaceFeed } from './lifecycleFeeds';
import { debugLog } from './log';

/** The app's own native module (modules/process-lifecycle): Android's process lifecycle. */
export interface ProcessLifecycleModule {
  /** Whether an activity of the app is started, that is visible. */
  isInForeground(): boolean;
  addListener(event: 'change', listener: (change: { inForeground: boolean }) => void): { remove(): void };
}

/**
 * Android's AppState goes `background` whenever the activity pauses, which a permission dialog
 * or the share sheet do while the app stays in view. The process lifecycle goes to the
 * background only once no activity of the app is visible (and not for a moment's rotation).
 */
function processLifecycleFeed(module: ProcessLifecycleModule): PlaceFeed {
  return {
    now: () => (module.isInForeground() ? 'foreground' : 'background'),
    subscribe(listener) {
      const subscription = module.addListener('change', ({ inForeground }) =>
        listener(inForeground ? 'foreground' : 'background'),
      );
      return () => subscription.remove();
    },
  };
}

export function createAppLifecycle(
  module = requireOptionalNativeModule<ProcessLifecycleModule>('PellixProcessLifecycle'),
): AppLifecycle {
  if (!module) {
    // A build made without the app's native modules (Expo Go) still starts.
    debugLog('lifecycle: no process-lifecycle module in this build; every activity pause counts as leaving');
    return lifecycleFromFeed(appStateFeed(AppState));
  }
  return lifecycleFromFeed(processLifecycleFeed(module));
}

import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crashReporter';
import { debugLog } from './log';

export function createCrashReporter(): CrashReporter {
  let crashlytics: ReturnType<typeof getCrashlytics>;
  try {
    crashlytics = getCrashlytics();
  } catch (error) {
    // A build without the project's native Firebase files has no Crashlytics; reports go to the
    // debug log instead of stopping the app.
    debugLog(`crash reports: Crashlytics unavailable (${error instanceof Error ? error.message : 'unknown'})`);
    return {
      async setCollectionEnabled(enabled) {
        debugLog(`crash reports: automatic collection ${enabled ? 'on' : 'off'}`);
      },
      async recordNonFatal(failure) {
        debugLog(`crash reports: non-fatal ${failure.name}: ${failure.message}`);
      },
    };
  }
  return {
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(crashlytics, enabled);
    },
    async recordNonFatal(error) {
      recordError(crashlytics, error);
    },
  };
}

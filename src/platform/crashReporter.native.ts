import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './types';
import { debugLog } from './log';
import { createLogCrashReporter } from './logCrashReporter';

export function createCrashReporter(): CrashReporter {
  let crashlytics: ReturnType<typeof getCrashlytics>;
  try {
    crashlytics = getCrashlytics();
  } catch (error) {
    // A build without the project's native Firebase files has no Crashlytics; reports go to the
    // debug log instead of stopping the app.
    debugLog(`crash reports: Crashlytics unavailable (${error instanceof Error ? error.message : 'unknown'})`);
    return createLogCrashReporter();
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

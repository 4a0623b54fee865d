import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crashReporter';

export function createCrashReporter(): CrashReporter {
  const crashlytics = getCrashlytics();
  return {
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(crashlytics, enabled);
    },
    async recordNonFatal(error) {
      recordError(crashlytics, error);
    },
  };
}

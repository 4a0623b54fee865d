import type { CrashReporter } from './types';
import { debugLog } from './log';

/** Crash reports written to the debug log, where there is no crash-report service. */
export function createLogCrashReporter(): CrashReporter {
  return {
    async setCollectionEnabled(enabled) {
      debugLog(`crash reports: automatic collection ${enabled ? 'on' : 'off'}`);
    },
    async recordNonFatal(error) {
      debugLog(`crash reports: non-fatal ${error.name}: ${error.message}`);
    },
  };
}

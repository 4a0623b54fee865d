import { createLogCrashReporter } from './logCrashReporter';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

/**
 * Where there is no crash-report service (the web build) reports go to the debug log, so that
 * they can still be seen. Android and iOS use Crashlytics (the `.native` sibling).
 */
export function createCrashReporter(): CrashReporter {
  return createLogCrashReporter();
}

import { createLogCrashReporter } from './logCrashReporter';

/** The crash reporter, as far as the app uses it. */
export interface CrashReporter {
  /** Switches automatic crash-report collection on or off. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records an error as a non-fatal report. */
  recordNonFatal(error: Error): Promise<void>;
}

/**
 * Where there is no crash-report service (the web build) reports go to the debug log, so that
 * they can still be seen. Android and iOS use Crashlytics (the `.native` sibling).
 */
export function createCrashReporter(): CrashReporter {
  return createLogCrashReporter();
}

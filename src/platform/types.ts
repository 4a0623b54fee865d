/**
 * Contracts that a port's base file and its adapters share; adapters import them from here, so
 * that no adapter imports the base file that picks it.
 */

/** The crash reporter, as far as the app uses it. */
export interface CrashReporter {
  /** Switches automatic crash-report collection on or off. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records an error as a non-fatal report. */
  recordNonFatal(error: Error): Promise<void>;
}

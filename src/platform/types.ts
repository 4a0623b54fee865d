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

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown';

/** One reading of the device's connection; isConnected is null where the platform does not know. */
export interface Connection {
  type: ConnectionType;
  isConnected: boolean | null;
}

/** Whether the device has a connection, asked before work that needs one. */
export interface ConnectivityPort {
  /** Asks the platform for the current connection once. Never rejects (unknown on error). */
  current(): Promise<Connection>;
}

import type { AppLifecycle, ForegroundEvent, Unsubscribe } from './platform/appLifecycle';
import type { CrashReporter } from './platform/crashReporter';

export interface MyAppDeps {
  lifecycle: AppLifecycle;
  crashReporter: CrashReporter;
  /** Each foreground/background event goes here: the app-open ad rule. */
  onForegroundEvent: (event: ForegroundEvent) => void;
}

/**
 * The root's set-up and tear-down: crash collection off on every run, and the foreground/background
 * subscription that feeds the app-open rule.
 */
export class MyAppState {
  private foregroundSubscription: Unsubscribe | undefined;

  constructor(private readonly deps: MyAppDeps) {}

  setUp(): void {
    void this.initializeCrashReporting().catch(() => {});
    this.appOpenAds();
  }

  tearDown(): void {
    this.foregroundSubscription?.();
    this.foregroundSubscription = undefined;
  }

  initializeCrashReporting(): Promise<void> {
    return this.deps.crashReporter.setCollectionEnabled(false);
  }

  private appOpenAds(): void {
    this.foregroundSubscription?.();
    this.foregroundSubscription = this.deps.lifecycle.subscribeForegroundBackground((event) =>
      this.deps.onForegroundEvent(event),
    );
  }
}

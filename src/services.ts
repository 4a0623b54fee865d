import type { AdPort } from './ads/adPort';
import type { LedgerPorts } from './ledger/ledger';
import type { BackActions } from './navigation/backActions';
import type { Navigator } from './navigation/navigator';
import type { AppExit } from './platform/appExit';
import type { AppLifecycle } from './platform/appLifecycle';
import type { ClipboardPort } from './platform/clipboard';
import type { ConnectivityPort } from './platform/connectivity';
import type { CrashReporter } from './platform/crashReporter';
import type { SpeechPort } from './platform/speech';

/** The platform services the screens are given; one set per run, built by the entry. */
export interface Services {
  ads: AdPort;
  crashReporter: CrashReporter;
  lifecycle: AppLifecycle;
  navigator: Navigator;
  http: typeof fetch;
  ledger: LedgerPorts;
  appExit: AppExit;
  /** The system back action, handed to the entry on top of the stack. */
  back: BackActions;
  speech: SpeechPort;
  clipboard: ClipboardPort;
  connectivity: ConnectivityPort;
}

import type { GetOpenAiResponseModel } from '../config/document';
import type { AppLifecycle } from '../platform/appLifecycle';
import { debugLog } from '../platform/log';
import { describe, getUniqueDeviceId, type IdentityPrefs } from './deviceIdentity';
import type { DeviceInfo } from './deviceInfo';
import {
  SERVER_TIME,
  canNameDocument,
  type Increment,
  type LedgerDocument,
  type LedgerSnapshot,
  type LedgerStore,
  type Unsubscribe,
} from './ledgerStore';

/** The preference operations the ledger uses; PrefManager has them all. */
export interface LedgerPrefs extends IdentityPrefs {
  getNewAdsApiData(): GetOpenAiResponseModel;
  getFirstTime(): boolean | undefined;
  setFirstTimeDone(): Promise<void>;
  getIsAppOpenFirstTime(): boolean | undefined;
}

/** The local clock and one-shot timers. */
export interface Clock {
  now(): Date;
  after(ms: number, run: () => void): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  after: (ms, run) => {
    setTimeout(run, ms);
  },
};

/** How long a returning device waits before it refreshes its document. */
export const RETURNING_DEVICE_REFRESH_MS = 1000;

/** The local calendar date as "dd-MM-yyyy", the form `install_date` takes. */
export function formatInstallDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

export interface LedgerPorts {
  store: LedgerStore;
  device: DeviceInfo;
  prefs: LedgerPrefs;
  lifecycle: AppLifecycle;
  clock?: Clock;
}

export interface DeviceLedgerOptions {
  /** The home screen's ledger writes the open time each time the app comes back to the foreground. */
  openTimeUpdates?: boolean;
  /** Called whenever something a screen shows has changed: identifiers, install date, balance. */
  onChange?: () => void;
}

/**
 * The device's ledger as the home and question screens hold it: the device identifier, the live
 * balance of the device's document, and every write those screens make to it. One per screen;
 * `dispose` when the screen goes, so that its subscription and listeners go with it.
 */
export class DeviceLedger {
  /** The identifier this screen's lookup found; empty until it has answered. */
  lookedUpId = '';
  /** The document this screen reads and writes; the stored identifier read right after the lookup. */
  documentId: string | undefined;
  /** `token` of the last delivery; absent until a delivery carried one. */
  tokenBalance: number | undefined;
  /** This screen's install date text, fixed when the screen was created. */
  installDate = '';

  private readonly clock: Clock;
  private subscription: { stop?: Unsubscribe } | undefined;
  private readonly lifecycleSubscription: Unsubscribe | undefined;
  private ledgerStart: Promise<boolean> | undefined;
  private creating = false;
  private creationRefused = false;
  private disposed = false;

  constructor(
    private readonly ports: LedgerPorts,
    private readonly options: DeviceLedgerOptions = {},
  ) {
    this.clock = ports.clock ?? systemClock;
    this.installDate = formatInstallDate(this.clock.now());
    if (options.openTimeUpdates) {
      this.lifecycleSubscription = ports.lifecycle.subscribeResumed(() => this.updateOpenTime('foreground'));
    }
  }

  /** Recomputes the install date text from today's local date. */
  timeStampInstallDateFormat(): void {
    this.installDate = formatInstallDate(this.clock.now());
    this.changed();
  }

  /** Looks the identifier up again; see `getUniqueDeviceId` of deviceIdentity.ts. */
  async getUniqueDeviceId(): Promise<string> {
    this.lookedUpId = await getUniqueDeviceId(this.ports.device, this.ports.prefs, this.lookedUpId);
    this.changed();
    return this.lookedUpId;
  }

  /**
   * Looks the identifier up, names the document by the stored identifier, subscribes to it, and
   * stores the looked-up identifier for the screens that never look it up. Resolves true once the
   * subscription is in place, false when the ledger could not start (the reason is logged).
   */
  getFirestoreData(): Promise<boolean> {
    const start = this.startLedger();
    this.ledgerStart = start;
    return start;
  }

  private async startLedger(): Promise<boolean> {
    try {
      await this.getUniqueDeviceId();
    } catch (error) {
      debugLog(`ledger not started: ${describe(error)}`);
      return false;
    }
    if (this.disposed) return false;
    const id = this.ports.prefs.getDeviceId();
    this.documentId = id;
    this.changed();
    if (!canNameDocument(id)) {
      debugLog('ledger not started: no device identifier to name its document');
      return false;
    }
    // A later run (after a configuration retry) follows the same document; one subscription will do.
    this.subscription?.stop?.();
    const subscription: { stop?: Unsubscribe } = {};
    this.subscription = subscription;
    try {
      subscription.stop = this.ports.store.watch(
        id,
        (snapshot) => {
          if (this.subscription === subscription) this.deliver(id, snapshot);
        },
        (error) => {
          debugLog(`ledger subscription ended: ${describe(error)}`);
          if (this.subscription === subscription) this.subscription = undefined;
        },
      );
    } catch (error) {
      if (this.subscription === subscription) this.subscription = undefined;
      debugLog(`ledger not started: ${describe(error)}`);
      return false;
    }
    // An empty lookup (a platform error) never replaces a good stored identifier.
    if (this.lookedUpId) {
      void this.ports.prefs
        .saveDeviceUniqueId(this.lookedUpId)
        .catch((error: unknown) => debugLog(`device id not stored: ${describe(error)}`));
    }
    this.changed();
    return true;
  }

  private deliver(id: string, snapshot: LedgerSnapshot): void {
    if (this.disposed) return;
    if (snapshot.exists) {
      const token = snapshot.data?.token;
      this.tokenBalance = typeof token === 'number' ? token : undefined;
      // Zero and below are balances; only a missing or empty `token` is not.
      if (token === undefined || token === null) this.create(id, snapshot);
    } else {
      this.tokenBalance = undefined;
      this.create(id, snapshot);
    }
    this.changed();
  }

  /**
   * Writes the creation map over a missing document, or one without a balance. Only on the
   * server's word: a cache that has not heard from the server yet (offline, say) may not know the
   * document, and a blind creation would then replace the real balance once the write got through.
   */
  private create(id: string, snapshot: LedgerSnapshot): void {
    if (snapshot.fromCache || this.creating || this.creationRefused) return;
    const document = this.creationMap(id);
    if (!document) return;
    this.creating = true;
    void startWrite('creation', () => this.ports.store.set(id, document)).then((ok) => {
      this.creating = false;
      // A refused creation would be refused again on every delivery; it is not retried.
      if (!ok) this.creationRefused = true;
    });
  }

  private creationMap(id: string): LedgerDocument | undefined {
    const welcome = this.ports.prefs.getNewAdsApiData().api_config?.welcome_token;
    if (welcome === undefined) return undefined;
    return { token: welcome, deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: this.installDate };
  }

  /**
   * The first-run check. It waits for the identifier lookup of `getFirestoreData`, so that it
   * compares real identifiers and has a document to write to. A fresh installation (or a device
   * whose identifier changed) gets the first-run welcome; a returning device refreshes its
   * document a second later.
   */
  async startTimeSharedPreferences(): Promise<void> {
    await this.ledgerStart;
    await this.ports.prefs.initPref();
    const firstTime = this.ports.prefs.getFirstTime();
    const storedId = this.ports.prefs.getDeviceId();
    // Without a looked-up identifier the comparison says nothing, and a failed lookup must not
    // cost the device its balance through a welcome reset.
    if (!this.lookedUpId || !canNameDocument(this.documentId)) {
      debugLog('first-run check skipped: no device identifier');
      return;
    }
    if (firstTime === false && this.lookedUpId === storedId) {
      this.clock.after(RETURNING_DEVICE_REFRESH_MS, () => void this.updateTokenData());
      return;
    }
    void this.ports.prefs.setFirstTimeDone().catch(() => {});
    void this.savewelcomeTokenData();
  }

  /**
   * The first-run welcome: the creation map over the existing document, which sets the balance
   * back to `welcome_token`. On a missing document the update fails and the subscription creates it.
   */
  savewelcomeTokenData(): Promise<boolean> {
    const id = this.documentId;
    if (!canNameDocument(id)) return Promise.resolve(false);
    const document = this.creationMap(id);
    if (!document) return Promise.resolve(false);
    return startWrite('first-run welcome', () => this.ports.store.update(id, document));
  }

  /**
   * The returning-device refresh: the identifier, the open time and today's install date. The
   * balance is not written back: the value this screen holds can be older than the document's (a
   * charge or a credit whose delivery has not arrived yet), and writing it would undo that change;
   * with no delivery yet it would remove the balance altogether.
   */
  updateTokenData(): Promise<boolean> {
    const id = this.documentId;
    if (!canNameDocument(id)) return Promise.resolve(false);
    return startWrite('returning-device refresh', () =>
      this.ports.store.update(id, { deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: this.installDate }),
    );
  }

  /**
   * The home screen's check of "isAppOpenFirstTime": when it holds false, the open time is written
   * as on a return to the foreground. Nothing in this app writes the flag.
   */
  async isAppOpenFirstTime(): Promise<void> {
    if (this.ports.prefs.getIsAppOpenFirstTime() === false) await this.updateOpenTime('isAppOpenFirstTime');
  }

  private updateOpenTime(reason: string): Promise<boolean> {
    const id = this.documentId;
    if (this.disposed || !canNameDocument(id)) return Promise.resolve(false);
    return startWrite(`open-time update (${reason})`, () =>
      this.ports.store.update(id, { deviceUniqueId: id, isOpenDate: SERVER_TIME }),
    );
  }

  /** Releases the subscription and the lifecycle listener; deliveries and foreground events stop. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.stop?.();
    this.subscription = undefined;
    this.lifecycleSubscription?.();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }
}

/** Starts a ledger write; settles true when the server took it, false (logged) otherwise. */
function startWrite(what: string, start: () => Promise<void>): Promise<boolean> {
  let pending: Promise<void>;
  try {
    pending = start();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    () => true,
    (error: unknown) => {
      debugLog(`ledger ${what} failed: ${describe(error)}`);
      return false;
    },
  );
}

/** What the answer and out-of-tokens screens need: they address the stored identifier. */
export interface StoredLedgerPorts {
  store: LedgerStore;
  prefs: Pick<LedgerPrefs, 'getDeviceId' | 'getNewAdsApiData'>;
}

/**
 * The charge of one answer. The balance shown is the one received at asking time minus the cost;
 * the document is changed by minus the cost on the server, so that a credit landing between the
 * asking and the charge is kept, and only once however often `updateToken` runs.
 */
export class TokenCharge {
  remainingTokens: number | undefined;
  private applied = false;

  /** `tokenBalance`: the balance the question screen held when the question was asked. */
  constructor(
    private readonly ports: StoredLedgerPorts,
    readonly tokenBalance: number | undefined,
  ) {}

  /**
   * Computes `remainingTokens` and, the first time, charges the document. Without a cost (or a
   * received balance) nothing is computed or written. Returns `remainingTokens`.
   */
  updateToken(tokensUsed: number | undefined): number | undefined {
    if (tokensUsed === undefined || this.tokenBalance === undefined) return this.remainingTokens;
    this.remainingTokens = this.tokenBalance - tokensUsed;
    if (this.applied) return this.remainingTokens;
    const id = this.ports.prefs.getDeviceId();
    if (!canNameDocument(id)) {
      debugLog('ledger charge not written: no device identifier');
      return this.remainingTokens;
    }
    this.applied = true;
    const change = balanceChange(-tokensUsed);
    if (!change) {
      debugLog(`ledger charge not written: a cost of ${tokensUsed} changes no balance`);
      return this.remainingTokens;
    }
    void startWrite('charge', () => this.ports.store.update(id, { token: change }));
    return this.remainingTokens;
  }
}

/**
 * The credit of one reward: `reward_no_of_token` added by the server to the balance it holds.
 * Returns true when the write was started; false when there is no configured reward or no device
 * identifier, and nothing was written.
 */
export function updateTokenValue(ports: StoredLedgerPorts): boolean {
  const reward = ports.prefs.getNewAdsApiData().api_config?.reward_no_of_token;
  if (reward === undefined) return false;
  // A reward of nothing or less would take tokens away for watching an ad.
  const change = reward >= 1 ? balanceChange(reward) : undefined;
  if (!change) {
    debugLog(`ledger credit not written: reward_no_of_token ${reward} is below 1`);
    return false;
  }
  const id = ports.prefs.getDeviceId();
  if (!canNameDocument(id)) {
    debugLog('ledger credit not written: no device identifier');
    return false;
  }
  void startWrite('credit', () => ports.store.update(id, { token: change }));
  return true;
}

/**
 * The server-side change of a balance by `amount` tokens; none for a change of zero (or -0, which
 * the SDK would send as a floating-point value that the ledger's rules refuse) or for anything
 * but a whole number, which would turn `token` into a floating-point value.
 */
function balanceChange(amount: number): Increment | undefined {
  if (!Number.isSafeInteger(amount) || amount === 0) return undefined;
  return { increment: amount };
}

import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';

/**
 * Every balance change the relay makes, each in one transaction with the history entry that
 * records it. The entry's id is derived from what caused the change (the request id of a charge,
 * the transaction id of a reward), so a retried change finds its own entry and is not applied again.
 */

export const LEDGER_COLLECTION = 'DEVICE_TOKEN';
/** Which Firebase user a device identifier belongs to; only the relay reads or writes it. */
export const OWNER_COLLECTION = 'DEVICE_OWNER';
export const HISTORY_COLLECTION = 'history';

export type HistoryKind = 'welcome' | 'charge' | 'credit' | 'refund';

export interface HistoryEntry {
  kind: HistoryKind;
  /** The signed change of the balance. */
  amount: number;
  /** The balance after the change. */
  balance: number;
  /** Who caused it: a Firebase uid, "admob" or "support". */
  by: string;
  /** The request id, the ad's transaction id, or the support reason. */
  ref: string;
  at?: unknown;
  /** The upstream answer of a charged request, returned again to a retry of the same request. */
  response?: string;
}

export class LedgerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** dd-MM-yyyy, the form the app writes `install_date` in. */
export function installDateOf(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}-${two(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

const INSTALL_DATE = /^(0[1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$/;

export function canNameDevice(id: unknown): id is string {
  if (typeof id !== 'string' || !id || id === '.' || id === '..' || id.includes('/')) return false;
  if (/^__.*__$/.test(id)) return false;
  return Buffer.byteLength(id, 'utf8') <= 700;
}

/** History ids must name a document too; anything odd in the caller's id is hex-encoded. */
function entryId(prefix: string, ref: string): string {
  const safe = /^[A-Za-z0-9_.:-]{1,200}$/.test(ref) ? ref : Buffer.from(ref, 'utf8').toString('hex').slice(0, 400);
  return `${prefix}-${safe}`;
}

export class ServerLedger {
  /** Concurrent changes of one device contend for its document; they are retried rather than lost. */
  private static readonly ATTEMPTS = 50;

  /** The changes of one device in this instance, one after another; other instances contend through the transaction. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Firestore) {}

  private serially<T>(deviceId: string, run: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(deviceId) ?? Promise.resolve();
    const next = previous.then(run, run);
    const tail = next.catch(() => undefined);
    this.queues.set(deviceId, tail);
    void tail.then(() => {
      if (this.queues.get(deviceId) === tail) this.queues.delete(deviceId);
    });
    return next;
  }

  private device(id: string) {
    return this.db.collection(LEDGER_COLLECTION).doc(id);
  }

  private history(id: string) {
    return this.device(id).collection(HISTORY_COLLECTION);
  }

  private async requireOwner(tx: Transaction, deviceId: string, uid: string): Promise<void> {
    const owner = await tx.get(this.db.collection(OWNER_COLLECTION).doc(deviceId));
    if (!owner.exists) throw new LedgerError(404, 'device not registered');
    if (owner.get('uid') !== uid) throw new LedgerError(403, 'device belongs to another user');
  }

  /**
   * Binds the device to the first uid that registers it and creates its document with the welcome
   * amount when it is missing. Registering again changes nothing.
   */
  async register(deviceId: string, uid: string, welcome: number | undefined, installDate?: string): Promise<{ created: boolean; balance: number | undefined }> {
    if (!canNameDevice(deviceId)) throw new LedgerError(400, 'bad device id');
    const date = installDate && INSTALL_DATE.test(installDate) ? installDate : installDateOf(new Date());
    return this.serially(deviceId, () => this.db.runTransaction(
      async (tx) => {
        const ownerRef = this.db.collection(OWNER_COLLECTION).doc(deviceId);
        const owner = await tx.get(ownerRef);
        const device = await tx.get(this.device(deviceId));
        if (owner.exists && owner.get('uid') !== uid) throw new LedgerError(403, 'device belongs to another user');
        if (!owner.exists) tx.create(ownerRef, { uid, at: FieldValue.serverTimestamp() });
        const token = device.get('token') as unknown;
        if (device.exists && typeof token === 'number') return { created: false, balance: token };
        if (welcome === undefined) throw new LedgerError(503, 'no welcome amount configured');
        tx.set(this.device(deviceId), {
          token: welcome,
          deviceUniqueId: deviceId,
          isOpenDate: FieldValue.serverTimestamp(),
          install_date: date,
        });
        const entry: HistoryEntry = { kind: 'welcome', amount: welcome, balance: welcome, by: uid, ref: 'register', at: FieldValue.serverTimestamp() };
        // A document that lost its balance is welcomed again, each time under its own entry.
        tx.set(this.history(deviceId).doc(device.exists ? entryId('welcome', String(Date.now())) : 'welcome'), entry);
        return { created: true, balance: welcome };
      },
      { maxAttempts: ServerLedger.ATTEMPTS },
    ));
  }

  /** The device's balance, after checking that `uid` owns it. */
  async balanceFor(deviceId: string, uid: string): Promise<number> {
    if (!canNameDevice(deviceId)) throw new LedgerError(400, 'bad device id');
    return this.db.runTransaction(async (tx) => {
      await this.requireOwner(tx, deviceId, uid);
      const device = await tx.get(this.device(deviceId));
      const token = device.get('token') as unknown;
      if (typeof token !== 'number') throw new LedgerError(404, 'device has no balance');
      return token;
    });
  }

  /** The entry of an earlier charge of this request, if there was one. */
  async chargeOf(deviceId: string, requestId: string): Promise<HistoryEntry | undefined> {
    const entry = await this.history(deviceId).doc(entryId('charge', requestId)).get();
    return entry.exists ? (entry.data() as HistoryEntry) : undefined;
  }

  /** Charges `cost` once per request id; returns whether this call applied it. */
  async charge(deviceId: string, uid: string, requestId: string, cost: number, response?: string): Promise<boolean> {
    return this.apply(deviceId, { kind: 'charge', amount: -cost, by: uid, ref: requestId, response }, entryId('charge', requestId), uid);
  }

  /** Credits a verified reward once per ad transaction. */
  async credit(deviceId: string, transactionId: string, amount: number): Promise<boolean> {
    return this.apply(deviceId, { kind: 'credit', amount, by: 'admob', ref: transactionId }, entryId('reward', transactionId));
  }

  /** A support refund; `refundId` makes a retried refund land once. */
  async refund(deviceId: string, amount: number, reason: string, refundId: string): Promise<boolean> {
    return this.apply(deviceId, { kind: 'refund', amount, by: 'support', ref: reason }, entryId('refund', refundId));
  }

  private async apply(
    deviceId: string,
    change: Omit<HistoryEntry, 'balance' | 'at'>,
    id: string,
    ownerUid?: string,
  ): Promise<boolean> {
    if (!canNameDevice(deviceId)) throw new LedgerError(400, 'bad device id');
    if (!Number.isSafeInteger(change.amount)) throw new LedgerError(400, 'bad amount');
    return this.serially(deviceId, () => this.db.runTransaction(
      async (tx) => {
        if (ownerUid !== undefined) await this.requireOwner(tx, deviceId, ownerUid);
        const entryRef = this.history(deviceId).doc(id);
        const [entry, device] = await Promise.all([tx.get(entryRef), tx.get(this.device(deviceId))]);
        if (entry.exists) return false;
        const token = device.get('token') as unknown;
        if (!device.exists || typeof token !== 'number') throw new LedgerError(404, 'device has no balance');
        const balance = token + change.amount;
        tx.update(this.device(deviceId), { token: balance });
        const record: HistoryEntry = { ...change, balance, at: FieldValue.serverTimestamp() };
        if (record.response === undefined) delete record.response;
        tx.create(entryRef, record);
        return true;
      },
      { maxAttempts: ServerLedger.ATTEMPTS },
    ));
  }

  /** The balance and the history, oldest first, for support. */
  async show(deviceId: string): Promise<{ exists: boolean; token: unknown; owner: unknown; history: (HistoryEntry & { id: string })[] }> {
    const [device, owner, history] = await Promise.all([
      this.device(deviceId).get(),
      this.db.collection(OWNER_COLLECTION).doc(deviceId).get(),
      this.history(deviceId).orderBy('at').get(),
    ]);
    return {
      exists: device.exists,
      token: device.get('token'),
      owner: owner.get('uid'),
      history: history.docs.map((entry) => ({ id: entry.id, ...(entry.data() as HistoryEntry) })),
    };
  }
}

import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore, type Transaction, type WriteResult } from 'firebase-admin/firestore';

/**
 * Every balance change the relay makes, each in one transaction with the history entry that
 * records it. The entry's id is derived from what caused the change (the request id of a charge,
 * the transaction id of a reward), so a retried change finds its own entry and is not applied again.
 */

export const LEDGER_COLLECTION = 'DEVICE_TOKEN';
/** Which Firebase user a device identifier belongs to; only the relay reads or writes it. */
export const OWNER_COLLECTION = 'DEVICE_OWNER';
export const HISTORY_COLLECTION = 'history';
/** The devices each Firebase user registered, so that one user cannot collect welcomes without end. */
export const USER_DEVICES_COLLECTION = 'USER_DEVICES';
/** The question of each device that is being answered, and when its recent questions were asked. */
export const CLAIM_COLLECTION = 'DEVICE_CLAIM';
/** Answers kept for a while, so that a retried request gets its answer again without a new charge. */
export const ANSWER_COLLECTION = 'DEVICE_ANSWER';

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
  /** A charge's token counts as the completions API reported them. */
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens: number };
  /** A charge's answer size in bytes; the answer itself is kept apart, for a while. */
  answerBytes?: number;
  /** Whether the charge's answer was kept for retries. */
  answerKept?: boolean;
}

export interface LedgerLimits {
  /** How many device ids one Firebase user may register. */
  maxDevicesPerUser: number;
  /** How many questions one device may have forwarded in a minute. */
  questionsPerMinute: number;
  /** How long a question holds its device before a relay that died with it is assumed gone. */
  leaseMs: number;
  /** How long an answer is kept for retries of its request. */
  answerKeepMs: number;
}

export const DEFAULT_LIMITS: LedgerLimits = {
  maxDevicesPerUser: 3,
  questionsPerMinute: 10,
  leaseMs: 60_000,
  answerKeepMs: 60 * 60_000,
};

/**
 * The largest answer kept for retries. A Firestore document holds at most 1 MiB; the rest is room
 * for the other fields. A larger answer is still charged and returned, only not kept.
 */
export const MAX_KEPT_ANSWER_BYTES = 900 * 1024;

/**
 * What a claim saw of the device: its balance, the version of its document, and when. Settling
 * while the lease surely holds and the document is unchanged needs no second read.
 */
export interface ClaimTicket {
  balance: number;
  version: Timestamp;
  at: number;
}

/** What a claim decides on: the device's owner, balance and lease, and the request's charge and kept answer. */
export interface ClaimReads {
  owner: DocumentSnapshot;
  device: DocumentSnapshot;
  claimed: DocumentSnapshot;
  entry: DocumentSnapshot;
  answer: DocumentSnapshot;
}

/** What a claim decides on of a device, with the version of each document it came from. */
interface DeviceView {
  owner: { uid: unknown; version: Timestamp } | undefined;
  balance: unknown;
  deviceVersion: Timestamp | undefined;
  lease: { claim: ClaimDocument; version: Timestamp } | undefined;
}

/** What the claim's rules allow: the kept answer of the request, or a lease on what was seen. */
type Decision =
  | { kind: 'answered'; body: string }
  | { kind: 'free'; token: number; recent: number[]; owner: NonNullable<DeviceView['owner']>; deviceVersion: Timestamp };

/** A write that failed because a document it was conditioned on changed: read again and retry. */
function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // NOT_FOUND, ALREADY_EXISTS, FAILED_PRECONDITION, ABORTED
  return code === 5 || code === 6 || code === 9 || code === 10;
}

/** What a claim found: the question may be forwarded, or it was answered already. */
export type Claim = { kind: 'claimed'; ticket: ClaimTicket } | { kind: 'answered'; body: string };

/** How long before its lease runs out a claim is settled the careful way, whatever the clocks of two relays say. */
const LEASE_MARGIN_MS = 10_000;

/** What a settled question cost and what came back. */
export interface Settlement {
  cost: number;
  usage: NonNullable<HistoryEntry['usage']>;
  answer: string;
}

interface ClaimDocument {
  /** The request being answered, or null when the device is free. */
  requestId: string | null;
  uid?: string;
  /** Until when (ms since the epoch) the request holds the device. */
  until?: number;
  /** When the device's questions of the last minute were claimed (ms since the epoch). */
  recent?: number[];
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

  private readonly limits: LedgerLimits;

  /** How many devices `known` holds at most. */
  private static readonly KNOWN_DEVICES = 10_000;

  /**
   * What this instance last wrote of each device, so that its next question can be claimed
   * without reading first. Only a hint: a claim made on it applies only if it still holds.
   */
  private readonly known = new Map<string, DeviceView>();

  constructor(
    private readonly db: Firestore,
    limits: Partial<LedgerLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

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

  /** Runs a change this instance does not follow in `known`, so it forgets the device. */
  private async forgetting<T>(deviceId: string, run: () => Promise<T>): Promise<T> {
    this.known.delete(deviceId);
    try {
      return await run();
    } finally {
      this.known.delete(deviceId);
    }
  }

  private device(id: string) {
    return this.db.collection(LEDGER_COLLECTION).doc(id);
  }

  private history(id: string) {
    return this.device(id).collection(HISTORY_COLLECTION);
  }

  private claimOf(id: string) {
    return this.db.collection(CLAIM_COLLECTION).doc(id);
  }

  private answerOf(deviceId: string, requestId: string) {
    return this.db.collection(ANSWER_COLLECTION).doc(deviceId).collection('answers').doc(entryId('answer', requestId));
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
        const userRef = this.db.collection(USER_DEVICES_COLLECTION).doc(uid);
        const [owner, device, user] = await Promise.all([tx.get(ownerRef), tx.get(this.device(deviceId)), tx.get(userRef)]);
        if (owner.exists && owner.get('uid') !== uid) throw new LedgerError(403, 'device belongs to another user');
        if (!owner.exists) {
          const devices = (user.get('devices') as string[] | undefined) ?? [];
          if (devices.length >= this.limits.maxDevicesPerUser) {
            throw new LedgerError(429, `this user has registered the most devices allowed (${this.limits.maxDevicesPerUser})`);
          }
          tx.create(ownerRef, { uid, at: FieldValue.serverTimestamp() });
          tx.set(userRef, { devices: [...devices, deviceId] });
        }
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

  /**
   * The documents a claim decides on, read without a transaction: a read locks nothing and
   * spends nothing, so it may start before the caller is known, and the claim's own write checks
   * that none of them changed. Never rejects; a failed read is made again by the claim. Reads
   * nothing while this instance remembers the device from its own last write.
   */
  readForClaim(deviceId: string, requestId: string): Promise<ClaimReads | undefined> {
    if (!canNameDevice(deviceId) || this.known.has(deviceId)) return Promise.resolve(undefined);
    return this.claimDocuments(deviceId, requestId).catch(() => undefined);
  }

  private async claimDocuments(deviceId: string, requestId: string): Promise<ClaimReads> {
    // One read for all five: every round trip here delays the question.
    const [owner, device, claimed, entry, answer] = await this.db.getAll(
      this.db.collection(OWNER_COLLECTION).doc(deviceId),
      this.device(deviceId),
      this.claimOf(deviceId),
      this.history(deviceId).doc(entryId('charge', requestId)),
      this.answerOf(deviceId, requestId),
    );
    return { owner: owner!, device: device!, claimed: claimed!, entry: entry!, answer: answer! };
  }

  private remember(deviceId: string, view: DeviceView): void {
    this.known.delete(deviceId);
    if (this.known.size >= ServerLedger.KNOWN_DEVICES) this.known.delete(this.known.keys().next().value!);
    this.known.set(deviceId, view);
  }

  /** The claim's rules, in the order their refusals take precedence. */
  private decide(view: DeviceView, charged: boolean, kept: DocumentSnapshot | undefined, uid: string, requestId: string, now: number): Decision {
    if (!view.owner) throw new LedgerError(404, 'device not registered');
    if (view.owner.uid !== uid) throw new LedgerError(403, 'device belongs to another user');
    if (charged) {
      // A recorded charge is never taken back, so this needs no check at write time.
      const expiry = kept?.get('expireAt') as Timestamp | undefined;
      if (kept?.exists && expiry && expiry.toMillis() > now) return { kind: 'answered', body: String(kept.get('body')) };
      throw new LedgerError(409, 'this request was answered already and its answer is no longer kept');
    }
    const claim = view.lease?.claim ?? { requestId: null };
    if (claim.requestId && (claim.until ?? 0) > now) {
      throw new LedgerError(
        409,
        claim.requestId === requestId ? 'this request is being answered; ask again for its answer' : 'another question of this device is being answered',
      );
    }
    const recent = (claim.recent ?? []).filter((at) => at > now - 60_000);
    if (recent.length >= this.limits.questionsPerMinute) {
      throw new LedgerError(429, `at most ${this.limits.questionsPerMinute} questions a minute`);
    }
    const token = view.balance;
    if (typeof token !== 'number' || !view.deviceVersion) throw new LedgerError(404, 'device has no balance');
    if (token <= 0) throw new LedgerError(402, 'no tokens left');
    return { kind: 'free', token, recent, owner: view.owner, deviceVersion: view.deviceVersion };
  }

  /**
   * Claims the device for one question before anything is spent on it: `uid` owns the device, the
   * request was not answered already (then its kept answer is returned), no other question of the
   * device is being answered, the device has not asked too often this minute, and its balance is
   * above 0. The claim is a lease: a relay that dies with it frees the device when the lease runs
   * out.
   *
   * It decides on what it knows of the device (what this instance last wrote, else one read,
   * `early` when the caller started it already) and writes the lease in one batch that applies
   * only if every document it decided on is still so: the owner and the device unchanged, no
   * charge of the request recorded, the lease document as seen (or still missing). Any change in
   * between fails the whole batch, and the claim reads and decides again, as a transaction would;
   * it just needs fewer round trips.
   */
  async claim(deviceId: string, uid: string, requestId: string, early?: Promise<ClaimReads | undefined>): Promise<Claim> {
    if (!canNameDevice(deviceId)) throw new LedgerError(400, 'bad device id');
    return this.serially(deviceId, async () => {
      for (let attempt = 1; ; attempt++) {
        const remembered = attempt === 1 ? this.known.get(deviceId) : undefined;
        this.known.delete(deviceId);
        let view: DeviceView;
        // What this instance remembers holds no charge of a new request; the write checks that.
        let charged = false;
        let kept: DocumentSnapshot | undefined;
        if (remembered) view = remembered;
        else {
          const read = (attempt === 1 ? await early : undefined) ?? (await this.claimDocuments(deviceId, requestId));
          view = {
            owner: read.owner.exists ? { uid: read.owner.get('uid'), version: read.owner.updateTime! } : undefined,
            balance: read.device.get('token'),
            deviceVersion: read.device.updateTime,
            lease: read.claimed.exists ? { claim: (read.claimed.data() ?? { requestId: null }) as ClaimDocument, version: read.claimed.updateTime! } : undefined,
          };
          charged = read.entry.exists;
          kept = read.answer;
        }
        const now = this.now();
        let decided: Decision;
        try {
          decided = this.decide(view, charged, kept, uid, requestId, now);
        } catch (error) {
          // A refusal is only made on what was read: the device may have changed elsewhere since.
          if (remembered && error instanceof LedgerError) continue;
          throw error;
        }
        if (decided.kind === 'answered') return decided;
        const { token, recent } = decided;
        const next: ClaimDocument = { requestId, uid, until: now + this.limits.leaseMs, recent: [...recent, now] };
        const batch = this.db.batch();
        // The first three change nothing; they only make the batch fail if what it decided on changed.
        batch.update(this.db.collection(OWNER_COLLECTION).doc(deviceId), { uid }, { lastUpdateTime: decided.owner.version });
        batch.update(this.device(deviceId), { token }, { lastUpdateTime: decided.deviceVersion });
        batch.delete(this.history(deviceId).doc(entryId('charge', requestId)), { exists: false });
        if (view.lease) batch.update(this.claimOf(deviceId), { ...next }, { lastUpdateTime: view.lease.version });
        else batch.create(this.claimOf(deviceId), next);
        let written: WriteResult[];
        try {
          written = await batch.commit();
        } catch (error) {
          if (!isContention(error) || attempt >= ServerLedger.ATTEMPTS) throw error;
          continue;
        }
        const version = written[1]!.writeTime;
        this.remember(deviceId, { owner: decided.owner, balance: token, deviceVersion: version, lease: { claim: next, version: written[3]!.writeTime } });
        return { kind: 'claimed', ticket: { balance: token, version, at: now } };
      }
    });
  }

  /** Frees the device of a claimed question that was not answered; nothing is charged. */
  async release(deviceId: string, requestId: string): Promise<void> {
    await this.serially(deviceId, () => this.forgetting(deviceId, () => this.db.runTransaction(
      async (tx) => {
        const claimed = await tx.get(this.claimOf(deviceId));
        if (claimed.get('requestId') === requestId) tx.update(this.claimOf(deviceId), { requestId: null });
      },
      { maxAttempts: ServerLedger.ATTEMPTS },
    )));
  }

  /**
   * Charges an answered question once per request id, records it and frees the device, in one
   * atomic write; keeps the answer for retries in the same one when it fits. While the lease surely
   * holds, that write is a batch that applies only if the device's document is as the claim saw it
   * (one round trip); otherwise, or if it does not apply, a transaction reads and decides. Should
   * keeping the answer make the write fail, the charge is made again without it: it is never
   * skipped. Returns whether this call applied the charge.
   */
  async settle(
    deviceId: string,
    uid: string,
    requestId: string,
    settlement: Settlement,
    ticket?: ClaimTicket,
    log: (line: string) => void = () => {},
  ): Promise<boolean> {
    if (!canNameDevice(deviceId)) throw new LedgerError(400, 'bad device id');
    if (!Number.isSafeInteger(settlement.cost)) throw new LedgerError(400, 'bad amount');
    const answerBytes = Buffer.byteLength(settlement.answer, 'utf8');
    const entryRef = this.history(deviceId).doc(entryId('charge', requestId));
    const record = (balance: number, keep: boolean): HistoryEntry => ({
      kind: 'charge',
      amount: -settlement.cost,
      balance,
      by: uid,
      ref: requestId,
      at: FieldValue.serverTimestamp(),
      usage: settlement.usage,
      answerBytes,
      answerKept: keep,
    });
    const kept = () => ({ uid, body: settlement.answer, expireAt: Timestamp.fromMillis(this.now() + this.limits.answerKeepMs) });

    const quickly = (keep: boolean, claimed: ClaimTicket) => this.serially(deviceId, async () => {
      const balance = claimed.balance - settlement.cost;
      const batch = this.db.batch();
      batch.update(this.device(deviceId), { token: balance }, { lastUpdateTime: claimed.version });
      // Fails the whole batch when the request was charged already.
      batch.create(entryRef, record(balance, keep));
      if (keep) batch.set(this.answerOf(deviceId, requestId), kept());
      batch.update(this.claimOf(deviceId), { requestId: null });
      const written = await batch.commit();
      const view = this.known.get(deviceId);
      if (view?.lease?.claim.requestId === requestId) {
        this.remember(deviceId, {
          ...view,
          balance,
          deviceVersion: written[0]!.writeTime,
          lease: { claim: { ...view.lease.claim, requestId: null }, version: written[written.length - 1]!.writeTime },
        });
      } else this.known.delete(deviceId);
      return true;
    });
    const carefully = (keep: boolean) => this.serially(deviceId, () => this.forgetting(deviceId, () => this.db.runTransaction(
      async (tx) => {
        const [entry, device, claimed] = (await tx.getAll(entryRef, this.device(deviceId), this.claimOf(deviceId))) as [DocumentSnapshot, DocumentSnapshot, DocumentSnapshot];
        if (claimed.get('requestId') === requestId) tx.update(this.claimOf(deviceId), { requestId: null });
        if (entry.exists) return false;
        const token = device.get('token') as unknown;
        if (!device.exists || typeof token !== 'number') throw new LedgerError(404, 'device has no balance');
        const balance = token - settlement.cost;
        tx.update(this.device(deviceId), { token: balance });
        tx.create(entryRef, record(balance, keep));
        if (keep) tx.set(this.answerOf(deviceId, requestId), kept());
        return true;
      },
      { maxAttempts: ServerLedger.ATTEMPTS },
    )));
    const run = async (keep: boolean) => {
      if (ticket && this.now() - ticket.at < this.limits.leaseMs - LEASE_MARGIN_MS) {
        try {
          return await quickly(keep, ticket);
        } catch {
          // The device changed since the claim (a reward, say), or the write did not go through.
        }
      }
      return carefully(keep);
    };

    const keep = answerBytes <= MAX_KEPT_ANSWER_BYTES;
    if (!keep) log(`answer of ${requestId} not kept for retries: ${answerBytes} bytes`);
    try {
      return await run(keep);
    } catch (error) {
      if (!keep || error instanceof LedgerError) throw error;
      log(`answer of ${requestId} not kept for retries: ${(error as Error).message}`);
      return run(false);
    }
  }

  /** Charges `cost` once per request id outside a question (the support tool's way); returns whether this call applied it. */
  async charge(deviceId: string, uid: string, requestId: string, cost: number): Promise<boolean> {
    return this.apply(deviceId, { kind: 'charge', amount: -cost, by: uid, ref: requestId }, entryId('charge', requestId), uid);
  }

  /** Credits a verified reward once per ad transaction, to a device of the user who watched it. */
  async credit(deviceId: string, transactionId: string, amount: number, watcherUid: string): Promise<boolean> {
    return this.apply(deviceId, { kind: 'credit', amount, by: 'admob', ref: transactionId }, entryId('reward', transactionId), watcherUid);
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
    return this.serially(deviceId, () => this.forgetting(deviceId, () => this.db.runTransaction(
      async (tx) => {
        if (ownerUid !== undefined) await this.requireOwner(tx, deviceId, ownerUid);
        const entryRef = this.history(deviceId).doc(id);
        const [entry, device] = await Promise.all([tx.get(entryRef), tx.get(this.device(deviceId))]);
        if (entry.exists) return false;
        const token = device.get('token') as unknown;
        if (!device.exists || typeof token !== 'number') throw new LedgerError(404, 'device has no balance');
        const balance = token + change.amount;
        tx.update(this.device(deviceId), { token: balance });
        tx.create(entryRef, { ...change, balance, at: FieldValue.serverTimestamp() } satisfies HistoryEntry);
        return true;
      },
      { maxAttempts: ServerLedger.ATTEMPTS },
    )));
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

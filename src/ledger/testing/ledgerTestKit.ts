import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';

import type { RunningEmulator } from '../../../dev/firestoreEmulator';
import type { AppLifecycle, ForegroundEvent } from '../../platform/appLifecycle';
import { createFirestoreLedgerStore } from '../firestoreLedgerStore';
import type { Clock } from '../ledger';
import { LEDGER_COLLECTION, type LedgerFields, type LedgerSnapshot, type LedgerStore } from '../ledgerStore';

/** One Firebase client of the emulator, as a separate app or device would have. */
export interface EmulatorClient {
  app: FirebaseApp;
  db: Firestore;
  close(): Promise<void>;
}

let clients = 0;

export function openEmulatorClient(emulator: RunningEmulator, name = 'client'): EmulatorClient {
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'demo-key' }, `${name}-${++clients}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port);
  return {
    app,
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** What the ledger wrote through a store, and how the server answered. */
export interface RecordedWrite {
  kind: 'set' | 'update';
  id: string;
  fields: LedgerFields;
  outcome: Promise<'ok' | string>;
}

/**
 * The real Firestore store with a window on it: the writes the ledger started, the deliveries it
 * received, and how many subscriptions are open.
 */
export class RecordingStore implements LedgerStore {
  readonly writes: RecordedWrite[] = [];
  readonly deliveries: LedgerSnapshot[] = [];
  openWatches = 0;
  private waiters: { test: (snapshot: LedgerSnapshot) => boolean; resolve: (s: LedgerSnapshot) => void }[] = [];

  constructor(private readonly inner: LedgerStore) {}

  static over(db: Firestore): RecordingStore {
    return new RecordingStore(createFirestoreLedgerStore(db));
  }

  watch(id: string, onNext: (snapshot: LedgerSnapshot) => void, onError: (error: unknown) => void) {
    const stop = this.inner.watch(
      id,
      (snapshot) => {
        this.deliveries.push(snapshot);
        // The ledger sees the delivery first, so that a waiter sees what the ledger made of it.
        onNext(snapshot);
        this.waiters = this.waiters.filter((waiter) => {
          if (!waiter.test(snapshot)) return true;
          waiter.resolve(snapshot);
          return false;
        });
      },
      onError,
    );
    this.openWatches++;
    let open = true;
    return () => {
      if (open) this.openWatches--;
      open = false;
      stop();
    };
  }

  set(id: string, document: Parameters<LedgerStore['set']>[1]) {
    return this.record('set', id, document, this.inner.set(id, document));
  }

  update(id: string, fields: LedgerFields) {
    return this.record('update', id, fields, this.inner.update(id, fields));
  }

  /** Resolves with the next delivery (or an earlier one) that came from the server and passes `test`. */
  serverDelivery(test: (snapshot: LedgerSnapshot) => boolean = () => true): Promise<LedgerSnapshot> {
    const pass = (snapshot: LedgerSnapshot) => !snapshot.fromCache && test(snapshot);
    const seen = this.deliveries.find(pass);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test: pass, resolve }));
  }

  /** Waits until every write started so far has been answered; returns the answers in order. */
  async settled(): Promise<string[]> {
    let count = -1;
    let outcomes: string[] = [];
    while (count !== this.writes.length) {
      count = this.writes.length;
      outcomes = await Promise.all(this.writes.map((write) => write.outcome));
    }
    return outcomes;
  }

  private record(kind: 'set' | 'update', id: string, fields: LedgerFields, pending: Promise<void>): Promise<void> {
    const outcome = pending.then(
      () => 'ok' as const,
      (error: unknown) => String((error as { code?: unknown }).code ?? error),
    );
    this.writes.push({ kind, id, fields, outcome });
    return pending;
  }
}

/** The app's lifecycle events, raised by the test. */
export class TestLifecycle implements AppLifecycle {
  private readonly foreground = new Set<(event: ForegroundEvent) => void>();
  private readonly resumed = new Set<() => void>();

  get listenerCount(): number {
    return this.foreground.size + this.resumed.size;
  }

  subscribeForegroundBackground(listener: (event: ForegroundEvent) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }

  subscribeResumed(listener: () => void) {
    this.resumed.add(listener);
    return () => void this.resumed.delete(listener);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.foreground]) listener('foreground');
    for (const listener of [...this.resumed]) listener();
  }
}

/** A fixed date and timers that run when the test says so. */
export class TestClock implements Clock {
  private pending: (() => void)[] = [];

  constructor(private readonly date: Date) {}

  now(): Date {
    return new Date(this.date);
  }

  after(_ms: number, run: () => void): void {
    this.pending.push(run);
  }

  get pendingTimers(): number {
    return this.pending.length;
  }

  runTimers(): void {
    const due = this.pending;
    this.pending = [];
    for (const run of due) run();
  }
}

/** A Firestore REST value as the emulator returns it. */
type RestValue = {
  integerValue?: string;
  doubleValue?: number;
  stringValue?: string;
  timestampValue?: string;
  nullValue?: null;
};

/** Decoded with the types kept apart, so that a test can tell an integer from a double. */
export type StoredValue =
  | { int: number }
  | { double: number }
  | { text: string }
  | { time: string }
  | { null: true };

function documentUrl(emulator: RunningEmulator, id: string, collection = LEDGER_COLLECTION): string {
  return `http://${emulator.hostAndPort}/v1/projects/${emulator.projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
}

// "Bearer owner" is the emulator's own switch for a privileged caller that the rules do not bind.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Reads a ledger document past the rules; undefined when it does not exist. */
export async function readStored(emulator: RunningEmulator, id: string): Promise<Record<string, StoredValue> | undefined> {
  const response = await fetch(documentUrl(emulator, id), { headers: OWNER });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`emulator read failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { fields?: Record<string, RestValue> };
  const out: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(body.fields ?? {})) {
    if (value.integerValue !== undefined) out[key] = { int: Number(value.integerValue) };
    else if (value.doubleValue !== undefined) out[key] = { double: value.doubleValue };
    else if (value.stringValue !== undefined) out[key] = { text: value.stringValue };
    else if (value.timestampValue !== undefined) out[key] = { time: value.timestampValue };
    else if ('nullValue' in value) out[key] = { null: true };
    else throw new Error(`unexpected stored value for ${key}: ${JSON.stringify(value)}`);
  }
  return out;
}

/** Seeds a document past the rules, with shapes the app itself would never write. */
export async function seedStored(
  emulator: RunningEmulator,
  id: string,
  fields: Record<string, number | string | null | { time: string }>,
): Promise<void> {
  const rest: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null) rest[key] = { nullValue: null };
    else if (typeof value === 'number') rest[key] = Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    else if (typeof value === 'string') rest[key] = { stringValue: value };
    else rest[key] = { timestampValue: value.time };
  }
  const response = await fetch(documentUrl(emulator, id), { method: 'PATCH', headers: OWNER, body: JSON.stringify({ fields: rest }) });
  if (!response.ok) throw new Error(`emulator seed failed: ${response.status} ${await response.text()}`);
}

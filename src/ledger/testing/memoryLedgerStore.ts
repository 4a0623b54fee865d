import type { LedgerFields, LedgerSnapshot, LedgerStore } from '../ledgerStore';

/**
 * A ledger store that answers from memory, for screen-state tests: deliveries come a microtask
 * after a watch starts and right after each change, increments are applied as the server would,
 * an update of a missing document fails as Firestore's does, and every write is recorded.
 */
export class MemoryLedgerStore implements LedgerStore {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly writes: { kind: 'set' | 'update'; id: string; fields: LedgerFields }[] = [];
  private readonly watchers = new Map<string, Set<(snapshot: LedgerSnapshot) => void>>();
  /** Subscriptions open now. */
  watches = 0;

  watch(id: string, onNext: (snapshot: LedgerSnapshot) => void) {
    this.watches++;
    const set = this.watchers.get(id) ?? new Set();
    set.add(onNext);
    this.watchers.set(id, set);
    queueMicrotask(() => onNext(this.snapshot(id)));
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.watches--;
      set.delete(onNext);
    };
  }

  async set(id: string, document: LedgerFields) {
    this.writes.push({ kind: 'set', id, fields: document });
    this.documents.set(id, applied({}, document));
    this.deliver(id);
  }

  async update(id: string, fields: LedgerFields) {
    this.writes.push({ kind: 'update', id, fields });
    const current = this.documents.get(id);
    if (!current) throw Object.assign(new Error('no document to update'), { code: 'not-found' });
    this.documents.set(id, applied(current, fields));
    this.deliver(id);
  }

  /** Changes fields as another client (or an operator) would, delivered to whoever watches. */
  put(id: string, fields: Record<string, unknown>) {
    this.documents.set(id, { ...(this.documents.get(id) ?? {}), ...fields });
    this.deliver(id);
  }

  /** A whole document as an operator would seed it. */
  seed(id: string, fields: Record<string, unknown>) {
    this.documents.set(id, { ...fields });
    this.deliver(id);
  }

  token(id: string): unknown {
    return this.documents.get(id)?.token;
  }

  deliver(id: string) {
    for (const watcher of [...(this.watchers.get(id) ?? [])]) watcher(this.snapshot(id));
  }

  private snapshot(id: string): LedgerSnapshot {
    const data = this.documents.get(id);
    return { exists: data !== undefined, data, fromCache: false };
  }
}

function applied(current: Record<string, unknown>, fields: LedgerFields): Record<string, unknown> {
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'object' && value !== null && 'increment' in value) {
      next[key] = (typeof current[key] === 'number' ? (current[key] as number) : 0) + (value as { increment: number }).increment;
    } else next[key] = value;
  }
  return next;
}

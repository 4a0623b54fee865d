import type { LedgerDocument, LedgerFields, LedgerSnapshot, LedgerStore, Unsubscribe } from '../ledgerStore';

/**
 * A ledger store in memory, for screen-state tests: deliveries right after each change, updates
 * of a missing document refused as Cloud Firestore refuses them, increments applied to the held
 * value as the server applies them. Every write is recorded.
 */
export class MemoryLedgerStore implements LedgerStore {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly writes: { kind: 'set' | 'update'; id: string; fields: LedgerFields }[] = [];
  private readonly watchers = new Map<string, Set<(snapshot: LedgerSnapshot) => void>>();

  /** A document as an operator would seed it, delivered to whoever watches it. */
  seed(id: string, fields: Record<string, unknown>): void {
    this.documents.set(id, { ...fields });
    this.deliver(id);
  }

  watch(id: string, onNext: (snapshot: LedgerSnapshot) => void): Unsubscribe {
    const listeners = this.watchers.get(id) ?? new Set();
    this.watchers.set(id, listeners);
    listeners.add(onNext);
    queueMicrotask(() => onNext(this.snapshot(id)));
    return () => void listeners.delete(onNext);
  }

  async set(id: string, document: LedgerDocument): Promise<void> {
    this.writes.push({ kind: 'set', id, fields: document });
    this.documents.set(id, { ...document });
    this.deliver(id);
  }

  async update(id: string, fields: LedgerFields): Promise<void> {
    this.writes.push({ kind: 'update', id, fields });
    const current = this.documents.get(id);
    if (!current) throw Object.assign(new Error('no document to update'), { code: 'not-found' });
    const next = { ...current };
    for (const [key, value] of Object.entries(fields)) {
      next[key] =
        typeof value === 'object' && value !== null && 'increment' in value
          ? (typeof current[key] === 'number' ? (current[key] as number) : 0) + value.increment
          : value;
    }
    this.documents.set(id, next);
    this.deliver(id);
  }

  token(id: string): unknown {
    return this.documents.get(id)?.token;
  }

  private snapshot(id: string): LedgerSnapshot {
    const data = this.documents.get(id);
    return { exists: data !== undefined, data, fromCache: false };
  }

  private deliver(id: string): void {
    for (const listener of [...(this.watchers.get(id) ?? [])]) listener(this.snapshot(id));
  }
}

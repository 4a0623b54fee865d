import type { LedgerFields, LedgerSnapshot, LedgerStore } from '../ledgerStore';

/**
 * A ledger store that answers from memory, for screen-state tests: deliveries come a microtask
 * after a watch starts and right after each write, increments are applied as the server would,
 * and an update of a missing document fails as Firestore's does.
 */
export class MemoryLedgerStore implements LedgerStore {
  readonly documents = new Map<string, Record<string, unknown>>();
  private readonly watchers = new Map<string, Set<(snapshot: LedgerSnapshot) => void>>();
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
    this.documents.set(id, applied({}, document));
    this.deliver(id);
  }

  async update(id: string, fields: LedgerFields) {
    const current = this.documents.get(id);
    if (!current) throw Object.assign(new Error('missing'), { code: 'not-found' });
    this.documents.set(id, applied(current, fields));
    this.deliver(id);
  }

  /** Sets a balance as another client would. */
  put(id: string, fields: Record<string, unknown>) {
    this.documents.set(id, { ...(this.documents.get(id) ?? {}), ...fields });
    this.deliver(id);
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

import { describe, expect, it } from 'vitest';

import { loadOnFirstUse } from './lazyLedgerStore';
import { MemoryLedgerStore } from './testing/memoryLedgerStore';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadOnFirstUse', () => {
  it('loads once on first use; writes and watches made meanwhile reach the real store', async () => {
    const real = new MemoryLedgerStore();
    let loads = 0;
    const store = loadOnFirstUse(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const seen: unknown[] = [];
    store.watch('A', (snapshot) => seen.push(snapshot.data?.token), () => {});
    await store.set('A', { token: 5, deviceUniqueId: 'A', isOpenDate: 'serverTimestamp', install_date: '01-01-2026' });
    await store.update('A', { token: { increment: -2 } });
    await settle();
    expect(loads).toBe(1);
    expect(real.documents.get('A')?.token).toBe(3);
    expect(seen).toContain(3);
  });

  it('never starts a watch stopped while loading, and reports a failed load to the watch and the writes, then loads again', async () => {
    const real = new MemoryLedgerStore();
    const store = loadOnFirstUse(async () => real);
    const stop = store.watch('A', () => {}, () => {});
    stop();
    await settle();
    expect(real.watches).toBe(0);

    let attempts = 0;
    const failing = loadOnFirstUse(async () => {
      if (++attempts === 1) throw new Error('chunk failed');
      return real;
    });
    const errors: unknown[] = [];
    failing.watch('A', () => {}, (error) => errors.push(error));
    await expect(failing.update('A', { token: 1 })).rejects.toThrow('chunk failed');
    expect(errors).toHaveLength(1);
    expect(attempts).toBe(1);
    // The next use asks for the code again rather than failing for the rest of the run.
    await failing.set('A', { token: 7, deviceUniqueId: 'A', isOpenDate: 'serverTimestamp', install_date: '01-01-2026' });
    expect(attempts).toBe(2);
    expect(real.documents.get('A')?.token).toBe(7);
  });
});

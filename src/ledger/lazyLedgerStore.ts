import type { LedgerStore } from './ledgerStore';

/**
 * A ledger store whose real one is loaded on first use. The Firestore SDK is a large part of the
 * app's code and nothing before the home screen needs it, so the browser build can paint the
 * splash without it; on Android and iOS the import is part of the one bundle and costs nothing.
 * Calls made while it loads wait for it; a watch stopped before then never starts. A failed load
 * (in a browser, a network blip while the chunk was fetched) fails the calls waiting for it, and the
 * next call loads again instead of failing for the rest of the run.
 */
export function loadOnFirstUse(load: () => Promise<LedgerStore>): LedgerStore {
  let loading: Promise<LedgerStore> | undefined;
  const store = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    watch(id, onNext, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      store().then(
        (real) => {
          if (!stopped) stop = real.watch(id, onNext, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    set: (id, document) => store().then((real) => real.set(id, document)),
    update: (id, fields) => store().then((real) => real.update(id, fields)),
  };
}

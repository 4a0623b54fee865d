import type { LedgerStore } from './ledgerStore';

/**
 * A ledger store whose real one is loaded on first use. The Firestore SDK is a large part of the
 * app's code and nothing before the home screen needs it, so the browser build can paint the
 * splash without it; on Android and iOS the import is part of the one bundle and costs nothing.
 * Calls made while it loads wait for it; a watch stopped before then never starts.
 */
export function loadOnFirstUse(load: () => Promise<LedgerStore>): LedgerStore {
  let loading: Promise<LedgerStore> | undefined;
  const store = () => (loading ??= load());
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

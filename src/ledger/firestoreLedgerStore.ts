import { getApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { appSettings } from '../config/appSettings';
import { LEDGER_COLLECTION, SERVER_TIME, type LedgerFields, type LedgerStore } from './ledgerStore';

/** The ledger over a Firestore instance of the Firebase JS SDK. */
export function createFirestoreLedgerStore(db: Firestore): LedgerStore {
  const ref = (id: string) => doc(db, LEDGER_COLLECTION, id);
  return {
    watch(id, onNext, onError) {
      // Metadata changes are asked for so that a cached "missing" is followed by the server's word.
      return onSnapshot(
        ref(id),
        { includeMetadataChanges: true },
        (snapshot) =>
          onNext({
            exists: snapshot.exists(),
            data: snapshot.data(),
            fromCache: snapshot.metadata.fromCache,
          }),
        onError,
      );
    },
    set: (id, document) => setDoc(ref(id), toFirestore(document)),
    update: (id, fields) => updateDoc(ref(id), toFirestore(fields)),
  };
}

function toFirestore(fields: LedgerFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (value === SERVER_TIME) out[key] = serverTimestamp();
    else if (typeof value === 'object' && value !== null && 'increment' in value) out[key] = increment(value.increment);
    else out[key] = value;
  }
  return out;
}

const connected = new WeakSet<Firestore>();

/**
 * The app's ledger: Firestore of the default Firebase app, pointed at the local emulator when the
 * build names one.
 */
export function defaultLedgerStore(): LedgerStore {
  const db = getFirestore(getApp());
  const emulator = appSettings().firestoreEmulatorHost;
  if (emulator && !connected.has(db)) {
    const split = emulator.lastIndexOf(':');
    connectFirestoreEmulator(db, emulator.slice(0, split), Number(emulator.slice(split + 1)));
    connected.add(db);
  }
  return createFirestoreLedgerStore(db);
}

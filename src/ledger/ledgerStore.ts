/** The Cloud Firestore collection that holds one balance document per device. */
export const LEDGER_COLLECTION = 'DEVICE_TOKEN';

/** Stands for Cloud Firestore's server-timestamp value. */
export const SERVER_TIME = 'serverTimestamp' as const;

/** A numeric change the server applies to the value it holds. */
export interface Increment {
  increment: number;
}

/** Field values as the ledger writes them. */
export interface LedgerFields {
  token?: number | Increment;
  deviceUniqueId?: string;
  isOpenDate?: typeof SERVER_TIME;
  install_date?: string;
}

/** The whole document, in the order its fields are written at creation. */
export type LedgerDocument = Required<Pick<LedgerFields, 'deviceUniqueId' | 'isOpenDate' | 'install_date'>> & {
  token: number;
};

export interface LedgerSnapshot {
  exists: boolean;
  /** The document's fields when it exists. */
  data: Readonly<Record<string, unknown>> | undefined;
  /**
   * True while the client answers from its own cache, without the server having confirmed it. A
   * missing document seen only in the cache may well exist on the server.
   */
  fromCache: boolean;
}

export type Unsubscribe = () => void;

/**
 * The part of Cloud Firestore the ledger uses: one collection, documents by id, a live
 * subscription, set without merging, update of named fields. Writes settle when the server has
 * taken them, or reject when it refuses them (an update of a missing document included).
 */
export interface LedgerStore {
  /**
   * Delivers the document's current state, then a delivery after every change, including a
   * change of `fromCache`. After `onError` nothing more is delivered.
   */
  watch(id: string, onNext: (snapshot: LedgerSnapshot) => void, onError: (error: unknown) => void): Unsubscribe;
  /** Replaces the document whole, creating it when it is missing. */
  set(id: string, document: LedgerDocument): Promise<void>;
  /** Changes the named fields of an existing document; fails when it is missing. */
  update(id: string, fields: LedgerFields): Promise<void>;
}

/**
 * Whether a text can name a document of the collection: Cloud Firestore reads "/" as a path
 * separator and reserves ".", ".." and names of the form __x__.
 */
export function canNameDocument(id: string | undefined): id is string {
  if (!id || id === '.' || id === '..' || id.includes('/')) return false;
  if (/^__.*__$/.test(id)) return false;
  return new TextEncoder().encode(id).length <= 1500;
}

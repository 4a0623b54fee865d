import { createHash } from 'node:crypto';

import { Firestore as FirestoreClient } from '@google-cloud/firestore';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

/**
 * The published configuration document, kept in Firestore as the operator wrote it, byte for byte.
 *
 * A document can outgrow one Firestore document (1 MiB), so each version's bytes are split into
 * parts of at most PART_BYTES under `published_config_versions/{n}/parts/{i}`; the version's own
 * document holds its size and checksum, and `published_config/served` names the version the app
 * gets. Publishing writes a whole version and moves the pointer in one transaction, and serving
 * reads the pointer and every part in one transaction, so a reader never sees half of a version
 * nor a mix of two. Clients cannot read any of this: only the admin SDK (which ignores the rules)
 * touches these collections, and the text carries the completions key in the default mode.
 */

export const POINTER_COLLECTION = 'published_config';
export const VERSIONS_COLLECTION = 'published_config_versions';
export const PARTS_COLLECTION = 'parts';
const POINTER_ID = 'served';

/** Below Firestore's 1 MiB per document, with room for the part's field name and index. */
export const PART_BYTES = 900 * 1024;
/** One transaction carries at most 10 MiB; a version is written in one. */
export const MAX_DOCUMENT_BYTES = 9 * 1024 * 1024;

export interface PublishedVersion {
  version: number;
  bytes: number;
  sha256: string;
  publishedAt: Date;
  parts: number;
}

export interface ServedDocument extends PublishedVersion {
  text: Buffer;
}

export class PublishedConfigError extends Error {}

/**
 * Reads go through a read-write transaction although they write nothing: when Firestore cannot be
 * reached, the client's read-only transaction leaves a rejected promise of its own unhandled, which
 * ends the process (the function's instance, the local stack, the operator's command). One retry
 * covers a publish landing at the same moment; more would only hold a request longer in an outage.
 */
const READ_OPTIONS = { maxAttempts: 2 };

const versionId = (version: number) => String(version).padStart(8, '0');

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function versionOf(data: FirebaseFirestore.DocumentData): PublishedVersion {
  return {
    version: data.version as number,
    bytes: data.bytes as number,
    sha256: data.sha256 as string,
    parts: data.parts as number,
    publishedAt: (data.publishedAt as Timestamp).toDate(),
  };
}

export class PublishedConfigStore {
  constructor(readonly db: Firestore) {}

  private pointer() {
    return this.db.collection(POINTER_COLLECTION).doc(POINTER_ID);
  }

  private versionRef(version: number) {
    return this.db.collection(VERSIONS_COLLECTION).doc(versionId(version));
  }

  /** The served version with its text, or undefined when nothing has been published yet. */
  async served(): Promise<ServedDocument | undefined> {
    return this.db.runTransaction(async (transaction) => {
      const pointer = await transaction.get(this.pointer());
      if (!pointer.exists) return undefined;
      return this.readVersion(transaction, pointer.get('version') as number);
    }, READ_OPTIONS);
  }

  /** One version with its text, checked against its checksum. */
  async read(version: number): Promise<ServedDocument | undefined> {
    return this.db.runTransaction((transaction) => this.readVersion(transaction, version), READ_OPTIONS);
  }

  private async readVersion(transaction: FirebaseFirestore.Transaction, version: number): Promise<ServedDocument | undefined> {
    const meta = await transaction.get(this.versionRef(version));
    if (!meta.exists) return undefined;
    const info = versionOf(meta.data()!);
    const refs = Array.from({ length: info.parts }, (_, index) => meta.ref.collection(PARTS_COLLECTION).doc(String(index)));
    const parts = refs.length ? await transaction.getAll(...refs) : [];
    const text = Buffer.concat(parts.map((part) => Buffer.from((part.get('bytes') as Uint8Array | undefined) ?? [])));
    // A part lost or changed by hand must not reach the app as a shorter or different document.
    if (text.length !== info.bytes || sha256(text) !== info.sha256) {
      throw new PublishedConfigError(`published version ${version} does not match its checksum`);
    }
    return { ...info, text };
  }

  /** The version the app is served now, without its text. */
  async servedVersion(): Promise<number | undefined> {
    const pointer = await this.pointer().get();
    return pointer.exists ? (pointer.get('version') as number) : undefined;
  }

  /** Every published version, oldest first. */
  async versions(): Promise<PublishedVersion[]> {
    const all = await this.db.collection(VERSIONS_COLLECTION).orderBy('version').get();
    return all.docs.map((doc) => versionOf(doc.data()));
  }

  /** Stores `text` as the next version and serves it; returns its number. */
  async publish(text: Buffer): Promise<PublishedVersion> {
    if (text.length > MAX_DOCUMENT_BYTES) {
      throw new PublishedConfigError(`the document has ${text.length} bytes; at most ${MAX_DOCUMENT_BYTES} can be published`);
    }
    const partCount = Math.max(1, Math.ceil(text.length / PART_BYTES));
    return this.db.runTransaction(async (transaction) => {
      const pointer = await transaction.get(this.pointer());
      const version = ((pointer.get('latest') as number | undefined) ?? 0) + 1;
      const published: PublishedVersion = {
        version,
        bytes: text.length,
        sha256: sha256(text),
        parts: partCount,
        publishedAt: new Date(),
      };
      const ref = this.versionRef(version);
      for (let index = 0; index < partCount; index++) {
        transaction.set(ref.collection(PARTS_COLLECTION).doc(String(index)), {
          bytes: text.subarray(index * PART_BYTES, (index + 1) * PART_BYTES),
        });
      }
      transaction.set(ref, { ...published, publishedAt: Timestamp.fromDate(published.publishedAt) });
      transaction.set(this.pointer(), { version, latest: version, at: Timestamp.fromDate(published.publishedAt) });
      return published;
    });
  }

  /** Serves an earlier (or any stored) version again; its number stays what it was. */
  async serve(version: number): Promise<void> {
    await this.db.runTransaction(async (transaction) => {
      const pointer = await transaction.get(this.pointer());
      const meta = await transaction.get(this.versionRef(version));
      if (!meta.exists) throw new PublishedConfigError(`there is no published version ${version}`);
      transaction.set(this.pointer(), { version, latest: pointer.get('latest') as number, at: Timestamp.now() });
    });
  }
}

/** Where the operator's tools publish: a Firestore emulator, or a project reached with a service account. */
export type StoreTarget = { emulatorHost: string; projectId: string } | { projectId: string };

/** A store of its own for one command; `close` ends its connection so the command can exit. */
export function openPublishedStore(target: StoreTarget): { store: PublishedConfigStore; close(): Promise<void> } {
  const db =
    'emulatorHost' in target
      ? // The emulator needs no credentials: naming the universe keeps the client from probing for a cloud metadata server.
        new FirestoreClient({ projectId: target.projectId, host: target.emulatorHost, ssl: false, universeDomain: 'googleapis.com' })
      : // Application default credentials: GOOGLE_APPLICATION_CREDENTIALS names the service account.
        new FirestoreClient({ projectId: target.projectId });
  return { store: new PublishedConfigStore(db as unknown as Firestore), close: () => db.terminate() };
}

import type { TextCipher } from './keyValue';

/** Where the browser keeps the CryptoKey between runs. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/**
 * AES-256-GCM with a key that the page cannot export: the key object is kept by the browser
 * (IndexedDB stores it without its bytes ever reaching script), so a copy of localStorage alone
 * does not reveal the sealed texts.
 */
export async function openWebCipher(keys: CryptoKeyStore, subtle: SubtleCrypto = crypto.subtle): Promise<TextCipher> {
  let key = await keys.load();
  if (!key) {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await keys.save(key);
  }
  const cryptoKey = key;
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(plain)),
      );
      const combined = new Uint8Array(iv.length + cipher.length);
      combined.set(iv);
      combined.set(cipher, iv.length);
      return toBase64(combined);
    },
    async open(sealed) {
      const combined = fromBase64(sealed);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: combined.slice(0, 12) },
        cryptoKey,
        combined.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The key kept in an IndexedDB database of its own. */
export function indexedDbKeyStore(databaseName = 'pellix-keys'): CryptoKeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = async <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = action(db.transaction('keys', mode).objectStore('keys'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => (await run<CryptoKey | undefined>('readonly', (store) => store.get('preferences'))) ?? undefined,
    save: async (key) => {
      await run('readwrite', (store) => store.put(key, 'preferences'));
    },
  };
}

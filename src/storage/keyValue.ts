/** The persistent side of a preference store: text values by key, as AsyncStorage offers them. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** A backend that keeps its entries in memory only: tests, and platforms without storage. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/** Seals and opens texts with a key the platform keeps out of the app's ordinary storage. */
export interface TextCipher {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

/**
 * A backend whose values are encrypted before they reach `inner`. A value that can no longer be
 * opened (its key was lost with an app reinstall or a cleared browser profile) reads as absent.
 */
export class EncryptedKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly inner: KeyValueBackend,
    private readonly cipher: TextCipher,
    private readonly onUnreadable: (key: string) => void = () => {},
  ) {}

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.inner.getItem(key);
    if (sealed === null) return null;
    try {
      return await this.cipher.open(sealed);
    } catch {
      this.onUnreadable(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.inner.setItem(key, await this.cipher.seal(value));
  }
}

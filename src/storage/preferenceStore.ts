import type { KeyValueBackend } from './keyValue';

export type PreferenceValue = string | boolean;

/**
 * A preference store read synchronously from memory. `open` loads the given keys once; each write
 * changes the memory copy at once and reaches the backend later, in the order the writes were made.
 */
export class PreferenceStore {
  private readonly memory = new Map<string, PreferenceValue>();
  private readonly pending = new Map<string, Promise<void>>();

  private constructor(
    private readonly backendFor: (key: string) => KeyValueBackend,
    private readonly onWriteFailed: (key: string, error: unknown) => void,
  ) {}

  static async open(
    keys: readonly string[],
    backendFor: (key: string) => KeyValueBackend,
    onWriteFailed: (key: string, error: unknown) => void = () => {},
  ): Promise<PreferenceStore> {
    const store = new PreferenceStore(backendFor, onWriteFailed);
    await Promise.all(
      keys.map(async (key) => {
        const stored = await backendFor(key).getItem(key);
        if (stored !== null) store.memory.set(key, decode(stored));
      }),
    );
    return store;
  }

  getString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Sets the value in memory now; the returned promise settles when it is persisted. */
  set(key: string, value: PreferenceValue): Promise<void> {
    this.memory.set(key, value);
    const previous = this.pending.get(key) ?? Promise.resolve();
    const write = previous
      .then(() => this.backendFor(key).setItem(key, encode(value)))
      .catch((error: unknown) => this.onWriteFailed(key, error));
    this.pending.set(key, write);
    return write;
  }

  /** Settles when every write started so far has been persisted (or has failed). */
  async flush(): Promise<void> {
    await Promise.all([...this.pending.values()]);
  }
}

// Values are stored typed, so that a boolean never reads back as the text "true".
function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // not written by this store: keep the raw text
  }
  return stored;
}

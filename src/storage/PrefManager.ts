import { GetOpenAiResponseModel, encodeDocument, getOpenAiResponseModelFromJson } from '../config/document';
import { debugLog } from '../platform/log';
import { openPlatformBackends, type PlatformBackends } from './platformBackends';
import { PreferenceStore } from './preferenceStore';

/** Where a configuration text comes from: the store's entry, or the server's answer. */
type DocumentSource = 'cached' | 'served';

/** The four preference keys of the app. */
export const PrefKeys = {
  deviceId: 'device_uniq_id_data',
  config: 'new_ads_data',
  firstTime: 'first_time',
  isAppOpenFirstTime: 'isAppOpenFirstTime',
} as const;

const ALL_KEYS = Object.values(PrefKeys);
// The configuration carries the completions API key, so it never goes to ordinary storage.
const PROTECTED_KEYS: ReadonlySet<string> = new Set([PrefKeys.config]);

/**
 * The process-wide preference store. Reads are synchronous from memory; writes change memory at
 * once and persist afterwards. Opened once at start-up by `initPref`.
 */
export class PrefManager {
  private static store: PreferenceStore | undefined;
  private static opening: Promise<void> | undefined;
  private static openBackends: () => Promise<PlatformBackends> = openPlatformBackends;
  // A text is read once: parsed documents are never changed by their readers, so handing out the
  // same one is the same as reading again. Two are kept: the cached text (written by the app, read
  // at every use) and the server's (a fetch that brings the same text again needs no read).
  private static read: Record<DocumentSource, { text: string; document: GetOpenAiResponseModel } | undefined> = {
    cached: undefined,
    served: undefined,
  };

  /** Opens the store; later calls while it is opening or open do nothing more. */
  static initPref(): Promise<void> {
    PrefManager.opening ??= (async () => {
      const backends = await PrefManager.openBackends();
      PrefManager.store = await PreferenceStore.open(
        ALL_KEYS,
        (key) => (PROTECTED_KEYS.has(key) ? backends.protected : backends.plain),
        (key, error) => debugLog(`preference ${key} could not be saved: ${errorName(error)}`),
      );
    })().catch((error: unknown) => {
      PrefManager.opening = undefined;
      throw error;
    });
    return PrefManager.opening;
  }

  /** The cached configuration document; the empty document when nothing usable is cached. */
  static getNewAdsApiData(): GetOpenAiResponseModel {
    const text = PrefManager.store?.getString(PrefKeys.config) ?? '';
    if (text === '') return new GetOpenAiResponseModel();
    try {
      return PrefManager.readDocument(text, 'cached');
    } catch (error) {
      // Only this app writes the entry; a damaged one reads as nothing cached.
      debugLog(`cached configuration unreadable: ${error instanceof Error ? error.message : 'unknown error'}`);
      return new GetOpenAiResponseModel();
    }
  }

  /**
   * Reads a configuration document's text (throwing as `getOpenAiResponseModelFromJson` does), or
   * gives the document already read from the very same text.
   */
  static readDocument(text: string, source: DocumentSource = 'served'): GetOpenAiResponseModel {
    for (const known of [PrefManager.read[source], PrefManager.read[source === 'cached' ? 'served' : 'cached']]) {
      if (known?.text === text) return known.document;
    }
    const document = getOpenAiResponseModelFromJson(text);
    PrefManager.read[source] = { text, document };
    return document;
  }

  static saveNewAdApiData(document: GetOpenAiResponseModel): Promise<void> {
    const text = encodeDocument(document);
    // Reading the app's own text back gives the same values, except that an absent example list
    // comes back as an empty one: only a document that has its list stands for its text.
    if (document.main_data !== undefined && PrefManager.read.served?.document === document) PrefManager.read.cached = { text, document };
    return PrefManager.save(PrefKeys.config, text);
  }

  static getDeviceId(): string {
    return PrefManager.store?.getString(PrefKeys.deviceId) ?? '';
  }

  static saveDeviceUniqueId(id: string): Promise<void> {
    return PrefManager.save(PrefKeys.deviceId, id);
  }

  /** "first_time": absent or true until the first run has been completed. */
  static getFirstTime(): boolean | undefined {
    return PrefManager.store?.getBool(PrefKeys.firstTime);
  }

  static setFirstTimeDone(): Promise<void> {
    return PrefManager.save(PrefKeys.firstTime, false);
  }

  /** "isAppOpenFirstTime" is only ever read. */
  static getIsAppOpenFirstTime(): boolean | undefined {
    return PrefManager.store?.getBool(PrefKeys.isAppOpenFirstTime);
  }

  private static save(key: string, value: string | boolean): Promise<void> {
    const store = PrefManager.store;
    if (!store) {
      void PrefManager.initPref().catch(() => {});
      return Promise.resolve();
    }
    return store.set(key, value);
  }

  /** Settles when every write started so far has reached persistent storage. */
  static flush(): Promise<void> {
    return PrefManager.store?.flush() ?? Promise.resolve();
  }

  /** For tests: forget the open store and open the next one from `backends`. */
  static resetForTests(backends?: () => Promise<PlatformBackends>): void {
    PrefManager.store = undefined;
    PrefManager.opening = undefined;
    PrefManager.read = { cached: undefined, served: undefined };
    PrefManager.openBackends = backends ?? openPlatformBackends;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

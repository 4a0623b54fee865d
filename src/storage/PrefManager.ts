import { GetOpenAiResponseModel, encodeDocument, getOpenAiResponseModelFromJson } from '../config/document';
import { debugLog } from '../platform/log';
import { openPlatformBackends, type PlatformBackends } from './platformBackends';
import { PreferenceStore } from './preferenceStore';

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
  // The cached text is parsed once per distinct text; parsed documents are never changed by
  // their readers, so handing out the same one is the same as parsing again.
  private static parsed: { text: string; document: GetOpenAiResponseModel } | undefined;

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
    if (PrefManager.parsed?.text === text) return PrefManager.parsed.document;
    try {
      const document = getOpenAiResponseModelFromJson(text);
      PrefManager.parsed = { text, document };
      return document;
    } catch (error) {
      // Only this app writes the entry; a damaged one reads as nothing cached.
      debugLog(`cached configuration unreadable: ${error instanceof Error ? error.message : 'unknown error'}`);
      return new GetOpenAiResponseModel();
    }
  }

  static saveNewAdApiData(document: GetOpenAiResponseModel): Promise<void> {
    return PrefManager.save(PrefKeys.config, encodeDocument(document));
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
    PrefManager.parsed = undefined;
    PrefManager.openBackends = backends ?? openPlatformBackends;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

import { getOpenAiResponseModelFromJson } from '../config/document';
import { PrefManager } from '../storage/PrefManager';
import { MemoryKeyValueBackend } from '../storage/keyValue';

/** For tests: a fresh in-memory preference store holding `document` (JSON text) as the cache. */
export async function cacheDocument(document: string | undefined): Promise<void> {
  PrefManager.resetForTests(async () => ({ plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
  if (document !== undefined) await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(document));
}

/** For tests: a cache whose only section is `ads_config` with these fields. */
export function cacheAdsConfig(adsConfig: Record<string, unknown>): Promise<void> {
  return cacheDocument(JSON.stringify({ ads_config: adsConfig }));
}

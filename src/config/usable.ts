import type { GetOpenAiResponseModel } from './document';
import { PrefManager } from '../storage/PrefManager';

/**
 * A cached configuration is usable when it has an ads section whose "is_admob" is set (true or
 * false); anything less means the app has no configuration to run with.
 */
export function isUsableConfiguration(document: GetOpenAiResponseModel = PrefManager.getNewAdsApiData()): boolean {
  return document.ads_config?.is_admob !== undefined;
}

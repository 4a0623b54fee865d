import { Platform } from 'react-native';

import type { AdsConfig, GetOpenAiResponseModel } from '../config/document';
import { PrefManager } from '../storage/PrefManager';

export type AdKind = 'banner' | 'interstitial' | 'rewarded' | 'appOpen';

type UnitKey = 'admob_banner_id' | 'admob_interstitial_id' | 'reward_ads_id' | 'admob_app_open_id';
type SwitchKey = 'banner' | 'interstitialAd' | 'reward_ads' | 'app_open_ads';

const UNIT_KEYS: Record<AdKind, UnitKey> = {
  banner: 'admob_banner_id',
  interstitial: 'admob_interstitial_id',
  rewarded: 'reward_ads_id',
  appOpen: 'admob_app_open_id',
};

const SWITCH_KEYS: Record<AdKind, SwitchKey> = {
  banner: 'banner',
  interstitial: 'interstitialAd',
  rewarded: 'reward_ads',
  appOpen: 'app_open_ads',
};

// Google's published test units, used when the configuration names none. The Android app-open
// unit has nine digits after the slash; it is kept exactly as published for this app.
const FALLBACK_UNITS: Record<'android' | 'ios', Record<AdKind, string>> = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
    appOpen: 'ca-app-pub-3940256099942544/341983529',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
    appOpen: 'ca-app-pub-3940256099942544/5662855259',
  },
};

/** An ad kind is on when "is_admob" and the kind's own switch are both true. */
export function isAdKindOn(kind: AdKind, document: GetOpenAiResponseModel = PrefManager.getNewAdsApiData()): boolean {
  const ads = document.ads_config;
  return ads?.is_admob === true && ads[SWITCH_KEYS[kind]] === true;
}

/**
 * The unit id of a kind: "" without an "ads_config" section with "is_admob" present (and, for
 * app-open, "app_open_ads" true); else the configured id, also when it is empty text. Only an
 * absent id is replaced, on Android and iOS by Google's test unit. Browsers run the simulated
 * network, where Google's test units mean nothing, so there a missing id stays "". Other
 * platforms get no value.
 */
function unitId(kind: AdKind, platform: string): string | undefined {
  if (platform !== 'android' && platform !== 'ios' && platform !== 'web') return undefined;
  const ads: AdsConfig | undefined = PrefManager.getNewAdsApiData().ads_config;
  if (!ads || ads.is_admob === undefined) return '';
  if (kind === 'appOpen' && ads.app_open_ads !== true) return '';
  const configured = ads[UNIT_KEYS[kind]];
  if (configured !== undefined) return configured;
  return platform === 'web' ? '' : FALLBACK_UNITS[platform][kind];
}

/** Ad unit ids, read afresh from the cached configuration on every access. */
export class AdMobService {
  /** The platform the getters answer for; tests set it. */
  static platform: string = Platform.OS;

  static get bannerAdUnitId(): string | undefined {
    return unitId('banner', AdMobService.platform);
  }
  static get interstitialAdUnitId(): string | undefined {
    return unitId('interstitial', AdMobService.platform);
  }
  static get rewardedAdUnitId(): string | undefined {
    return unitId('rewarded', AdMobService.platform);
  }
  static get appOpenAdUnitId(): string | undefined {
    return unitId('appOpen', AdMobService.platform);
  }
}

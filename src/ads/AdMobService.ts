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

function unitId(kind: AdKind, platform: string): string | undefined {
  const ads: AdsConfig | undefined = PrefManager.getNewAdsApiData().ads_config;
  const configured = () => {
    if (!ads || ads.is_admob === undefined) return undefined;
    if (kind === 'appOpen' && ads.app_open_ads !== true) return undefined;
    return ads[UNIT_KEYS[kind]];
  };
  if (platform === 'android' || platform === 'ios') {
    if (!ads || ads.is_admob === undefined) return '';
    if (kind === 'appOpen' && ads.app_open_ads !== true) return '';
    return ads[UNIT_KEYS[kind]] ?? FALLBACK_UNITS[platform][kind];
  }
  // Browsers run the simulated network, where Google's test units mean nothing: only a
  // configured id is used.
  if (platform === 'web') return configured() ?? '';
  return undefined;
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

import { afterEach, describe, expect, it } from 'vitest';

import { AdMobService, isAdKindOn, type AdKind } from './AdMobService';
import { cacheAdsConfig, cacheDocument } from './testing';

const initialPlatform = AdMobService.platform;
afterEach(() => {
  AdMobService.platform = initialPlatform;
});

const getters: Record<AdKind, () => string | undefined> = {
  banner: () => AdMobService.bannerAdUnitId,
  interstitial: () => AdMobService.interstitialAdUnitId,
  rewarded: () => AdMobService.rewardedAdUnitId,
  appOpen: () => AdMobService.appOpenAdUnitId,
};

const ALL_IDS = {
  admob_banner_id: 'cfg-banner',
  admob_interstitial_id: 'cfg-interstitial',
  reward_ads_id: 'cfg-rewarded',
  admob_app_open_id: 'cfg-app-open',
};

describe('unit-id getters', () => {
  // platform, ads_config (undefined: no section), kind, expected
  it.each([
    ['android', { is_admob: true, app_open_ads: true, ...ALL_IDS }, 'banner', 'cfg-banner'],
    ['ios', { is_admob: true, app_open_ads: true, ...ALL_IDS }, 'interstitial', 'cfg-interstitial'],
    ['web', { is_admob: true, app_open_ads: true, ...ALL_IDS }, 'rewarded', 'cfg-rewarded'],
    ['web', { is_admob: true, app_open_ads: true, ...ALL_IDS }, 'appOpen', 'cfg-app-open'],
    ['windows', { is_admob: true, app_open_ads: true, ...ALL_IDS }, 'banner', undefined],
    ['windows', undefined, 'appOpen', undefined],
    // A configured empty text is kept, not replaced by the fallback.
    ['android', { is_admob: true, admob_banner_id: '' }, 'banner', ''],
    ['ios', { is_admob: true, reward_ads_id: '' }, 'rewarded', ''],
    ['web', { is_admob: true, admob_interstitial_id: '' }, 'interstitial', ''],
    // Absent id: Google's test unit on the phones, nothing in a browser.
    ['android', { is_admob: true }, 'banner', 'ca-app-pub-3940256099942544/6300978111'],
    ['android', { is_admob: true }, 'interstitial', 'ca-app-pub-3940256099942544/1033173712'],
    ['android', { is_admob: true }, 'rewarded', 'ca-app-pub-3940256099942544/5224354917'],
    ['android', { is_admob: true, app_open_ads: true }, 'appOpen', 'ca-app-pub-3940256099942544/341983529'],
    ['ios', { is_admob: true }, 'banner', 'ca-app-pub-3940256099942544/2934735716'],
    ['ios', { is_admob: true }, 'interstitial', 'ca-app-pub-3940256099942544/4411468910'],
    ['ios', { is_admob: true }, 'rewarded', 'ca-app-pub-3940256099942544/1712485313'],
    ['ios', { is_admob: true, app_open_ads: true }, 'appOpen', 'ca-app-pub-3940256099942544/5662855259'],
    ['web', { is_admob: true, app_open_ads: true }, 'banner', ''],
    ['web', { is_admob: true, app_open_ads: true }, 'appOpen', ''],
    // "is_admob" false still gives the id; only its absence, or no section, gives "".
    ['android', { is_admob: false, banner: true, ...ALL_IDS }, 'banner', 'cfg-banner'],
    ['ios', { is_admob: false }, 'interstitial', 'ca-app-pub-3940256099942544/4411468910'],
    ['web', { is_admob: false, ...ALL_IDS }, 'rewarded', 'cfg-rewarded'],
    ['android', { banner: true, ...ALL_IDS }, 'banner', ''],
    ['ios', {}, 'rewarded', ''],
    ['android', undefined, 'banner', ''],
    ['ios', undefined, 'interstitial', ''],
    ['web', undefined, 'rewarded', ''],
    // App-open also needs its own switch.
    ['android', { is_admob: true, ...ALL_IDS }, 'appOpen', ''],
    ['ios', { is_admob: true, app_open_ads: false, ...ALL_IDS }, 'appOpen', ''],
    ['web', { is_admob: true, app_open_ads: false, ...ALL_IDS }, 'appOpen', ''],
    ['android', { is_admob: false, app_open_ads: true, ...ALL_IDS }, 'appOpen', 'cfg-app-open'],
  ] as const)('%s, ads_config %j: %s → %j', async (platform, adsConfig, kind, expected) => {
    if (adsConfig) await cacheAdsConfig(adsConfig);
    else await cacheDocument('{"main_data":[]}');
    AdMobService.platform = platform;
    expect(getters[kind]()).toBe(expected);
  });

  it('keeps the nine-digit Android app-open fallback exactly (37 characters)', async () => {
    await cacheAdsConfig({ is_admob: true, app_open_ads: true });
    AdMobService.platform = 'android';
    expect(AdMobService.appOpenAdUnitId).toHaveLength(37);
  });

  it('reads the cache afresh on every access', async () => {
    await cacheAdsConfig({ is_admob: true, admob_banner_id: 'first' });
    AdMobService.platform = 'android';
    expect(AdMobService.bannerAdUnitId).toBe('first');
    await cacheAdsConfig({ is_admob: true, admob_banner_id: 'second' });
    expect(AdMobService.bannerAdUnitId).toBe('second');
  });
});

describe('switch rule', () => {
  it.each([
    [{ is_admob: true, banner: true }, 'banner', true],
    [{ is_admob: false, banner: true }, 'banner', false],
    [{ banner: true }, 'banner', false],
    [{ is_admob: true }, 'banner', false],
    [{ is_admob: true, banner: false }, 'banner', false],
    [{ is_admob: true, interstitialAd: true }, 'interstitial', true],
    [{ is_admob: true, banner: true, interstitialAd: false }, 'interstitial', false],
    [{ is_admob: true, reward_ads: true }, 'rewarded', true],
    [{ is_admob: true, banner: true, interstitialAd: true }, 'rewarded', false],
    [{ is_admob: true, app_open_ads: true }, 'appOpen', true],
    [{ is_admob: false, app_open_ads: true }, 'appOpen', false],
  ] as const)('ads_config %j: %s is on = %s', async (adsConfig, kind, on) => {
    await cacheAdsConfig(adsConfig);
    expect(isAdKindOn(kind)).toBe(on);
  });

  it('is off for every kind without an ads section', async () => {
    await cacheDocument('{"main_data":[]}');
    expect((['banner', 'interstitial', 'rewarded', 'appOpen'] as const).some((kind) => isAdKindOn(kind))).toBe(false);
  });
});

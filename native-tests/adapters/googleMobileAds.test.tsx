import { describe, expect, it } from '@jest/globals';
import { act, render } from '@testing-library/react-native';

import { AdView } from '../../src/ads/AdView';
import type { AdLoadError, BannerAd, FullScreenKind, LoadCallbacks, RewardedAd } from '../../src/ads/adPort';
import { createAdNetwork } from '../../src/ads/adNetwork';
import { answerBanner, nativeBanners, onlyNativeBanner } from '../harness/banners';
import { googleMobileAdsNative, type NativeAdKind } from '../native/googleMobileAds';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const FORMATS: [FullScreenKind, NativeAdKind, string][] = [
  ['interstitial', 'interstitial', 'loaded'],
  ['rewarded', 'rewarded', 'rewarded_loaded'],
  ['appOpen', 'app_open', 'loaded'],
];

function load(kind: FullScreenKind, unitId: string) {
  const network = createAdNetwork();
  const outcomes: { loaded: RewardedAd[]; failed: AdLoadError[] } = { loaded: [], failed: [] };
  const callbacks: LoadCallbacks<never> = {
    onLoaded: (ad) => outcomes.loaded.push(ad as RewardedAd),
    onFailedToLoad: (error) => outcomes.failed.push(error),
  };
  if (kind === 'interstitial') network.loadInterstitial(unitId, callbacks);
  else if (kind === 'rewarded') network.loadRewarded(unitId, callbacks);
  else network.loadAppOpen(unitId, 'portrait', callbacks);
  return { network, ...outcomes };
}

describe('Google Mobile Ads adapter over the SDK', () => {
  it('initialises the SDK once', async () => {
    await createAdNetwork().initialize();
    expect(googleMobileAdsNative.sdk.callsOf('initialize')).toHaveLength(1);
  });

  it.each(FORMATS)('%s: one native load with a default request, then show, open and close through the native events', async (kind, nativeKind, loadedEvent) => {
    const { network, loaded, failed } = load(kind, `unit-${kind}`);
    // No keywords, targeting or extras: only the SDK's own request agent.
    expect(googleMobileAdsNative.loads(nativeKind)).toEqual([
      { requestId: expect.any(Number), adUnitId: `unit-${kind}`, options: { requestAgent: expect.any(String) } },
    ]);

    googleMobileAdsNative.emit(nativeKind, { type: loadedEvent });
    expect([loaded.length, failed.length]).toEqual([1, 0]);
    const ad = loaded[0]!;
    const events: string[] = [];
    ad.fullScreenContentCallback = { onShowed: () => events.push('showed'), onDismissed: () => events.push('dismissed') };
    if (kind === 'rewarded') ad.setImmersiveMode(true);
    ad.show((_ad, reward) => events.push(`earned ${reward.amount} ${reward.type}`));
    const show = googleMobileAdsNative.formats[nativeKind].calls.at(-1)!;
    expect(show.args.slice(1)).toEqual([`unit-${kind}`, { immersiveModeEnabled: kind === 'rewarded' }]);
    expect(network.isFullScreenAdOnScreen()).toBe(true);

    googleMobileAdsNative.emit(nativeKind, { type: 'opened' });
    if (kind === 'rewarded') googleMobileAdsNative.emit(nativeKind, { type: 'rewarded_earned_reward', data: { type: 'coins', amount: 10 } });
    googleMobileAdsNative.emit(nativeKind, { type: 'closed' });
    expect(events).toEqual(kind === 'rewarded' ? ['showed', 'earned 10 coins', 'dismissed'] : ['showed', 'dismissed']);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
    // A shown ad cannot be shown again: its native side is freed when it ends.
    expect(googleMobileAdsNative.methods(nativeKind)).toEqual(['load', 'show', 'destroy']);
  });

  it('reads a native load error through the SDK: the reason as the code, and frees the ad', () => {
    const { loaded, failed } = load('interstitial', 'unit-empty');
    googleMobileAdsNative.emit('interstitial', { type: 'error', error: { code: 'error-code-no-fill', message: 'No ad to show.' } });
    expect(loaded).toEqual([]);
    expect(failed).toEqual([{ code: 'no-fill', message: '[googleMobileAds/error-code-no-fill] No ad to show.' }]);
    expect(googleMobileAdsNative.methods('interstitial')).toEqual(['load', 'destroy']);
  });

  it('reports a rejected native show as a failed show and frees the ad', async () => {
    const { loaded } = load('rewarded', 'unit-rewarded');
    googleMobileAdsNative.emit('rewarded', { type: 'rewarded_loaded' });
    googleMobileAdsNative.failShows('rewarded', { code: 'not-ready', message: 'The ad is not ready.' });
    const failures: AdLoadError[] = [];
    const ad = loaded[0]!;
    ad.fullScreenContentCallback = { onFailedToShow: (_ad, error) => failures.push(error) };
    ad.show(() => {});
    await flush();
    expect(failures).toEqual([{ code: 'not-ready', message: 'The ad is not ready.' }]);
    expect(googleMobileAdsNative.methods('rewarded')).toEqual(['load', 'show', 'destroy']);
  });
});

async function banner(unitId = 'unit-banner') {
  const network = createAdNetwork();
  const size = (await network.anchoredAdaptiveBannerSize(411))!;
  const outcomes: string[] = [];
  const ad = network.createBanner(unitId, size, {
    onLoaded: () => outcomes.push('loaded'),
    onFailedToLoad: (_ad, error) => outcomes.push(`failed: ${error.code}`),
  });
  return { ad, size, outcomes };
}

describe('the native banner view', () => {
  it('is the SDK view for the handle, and its native answers settle the load', async () => {
    const { ad, size, outcomes } = await banner();
    ad.load();
    render(<AdView ad={ad} />);
    const view = onlyNativeBanner();
    expect([view.props.unitId, view.props.sizeConfig]).toEqual(['unit-banner', { sizes: ['ANCHORED_ADAPTIVE_BANNER'], width: size.width }]);

    answerBanner(view, { loaded: false, code: 'error-code-no-fill', message: 'No fill.' });
    expect([ad.state, outcomes]).toEqual(['failed', ['failed: no-fill']]);
    expect(nativeBanners()).toHaveLength(0);

    // A new load is a new native view, and so a new request.
    act(() => ad.load());
    const again = onlyNativeBanner();
    expect(again).not.toBe(view);
    answerBanner(again, { loaded: true });
    expect([ad.state, outcomes]).toEqual(['loaded', ['failed: no-fill', 'loaded']]);
  });

  it.each<[string, (ad: BannerAd) => void]>([
    [
      'released after its load began',
      (ad) => {
        ad.load();
        ad.release();
      },
    ],
    ['whose load has not begun', () => {}],
  ])('draws no native banner for a handle %s', async (_case, prepare) => {
    const { ad, outcomes } = await banner();
    prepare(ad);
    render(<AdView ad={ad} />);
    expect(nativeBanners()).toHaveLength(0);
    expect(outcomes).toEqual([]);
  });

  it('takes the native banner away when its handle is released while shown, and hears nothing more from it', async () => {
    const { ad, outcomes } = await banner();
    ad.load();
    render(<AdView ad={ad} />);
    const view = onlyNativeBanner();
    answerBanner(view, { loaded: true });
    act(() => ad.release());
    expect(nativeBanners()).toHaveLength(0);
    expect(outcomes).toEqual(['loaded']);
  });

  it('fails an empty unit id once, without a native view (the SDK view would refuse it)', async () => {
    const { ad, outcomes } = await banner('');
    ad.load();
    render(<AdView ad={ad} />);
    await flush();
    expect(nativeBanners()).toHaveLength(0);
    expect([ad.state, outcomes]).toEqual(['failed', ['failed: invalid-request']]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerHandle } from '../../ads/bannerHandle';
import { getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../../config/document';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { reportUiError, setUiErrorHandler } from '../../platform/uiErrors';
import { PrefManager } from '../../storage/PrefManager';
import { captureLog, setUpApp } from '../../testing/setup';
import { SplashScreenState } from './SplashScreenState';

const BANNERS_ON = '{"ads_config":{"is_admob":true,"banner":true,"admob_banner_id":"unit-1"}}';

/** An ad network whose banners fail or fill as the test says, answering after 100 ms. */
function scriptedAds(fill: () => boolean) {
  const created: BannerAd[] = [];
  const widths: number[] = [];
  const ads: AdPort = {
    initialize: async () => {},
    loadInterstitial: () => {},
    loadRewarded: () => {},
    loadAppOpen: () => {},
    isFullScreenAdOnScreen: () => false,
    anchoredAdaptiveBannerSize: async (width) => {
      widths.push(width);
      return { width, height: 60 };
    },
    createBanner(unitId, size, listener) {
      const ad = new BannerHandle(unitId, size, listener, (handle) =>
        setTimeout(() => handle.settle(fill() ? { loaded: true } : { loaded: false, code: 'no-fill', message: 'No fill' }), 100),
      );
      created.push(ad);
      return ad;
    },
  };
  return { ads, created, widths };
}

function splash(options: { document?: string; fill?: () => boolean; fetchDelayMs?: number }) {
  const navigator = new MemoryNavigator();
  navigator.push('SplashScreen', undefined);
  const network = scriptedAds(options.fill ?? (() => true));
  const recorded: Error[] = [];
  const onFetchFinished = vi.fn();
  const onHoldHalfway = vi.fn<(bannerAd: BannerAd | undefined) => void>();
  const state = new SplashScreenState({
    fetchConfig: () =>
      new Promise<GetOpenAiResponseModel | undefined>((resolve) =>
        setTimeout(() => {
          const document = options.document ? getOpenAiResponseModelFromJson(options.document) : undefined;
          if (document) void PrefManager.saveNewAdApiData(document);
          resolve(document);
        }, options.fetchDelayMs ?? 0),
      ),
    ads: network.ads,
    crashReporter: { setCollectionEnabled: async () => {}, recordNonFatal: async (error) => void recorded.push(error) },
    navigator,
    screenWidth: () => 411.7,
    onFetchFinished,
    onHoldHalfway,
  });
  return { state, navigator, network, recorded, onFetchFinished, onHoldHalfway };
}

beforeEach(async () => {
  vi.useFakeTimers();
  await setUpApp();
  setUiErrorHandler(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('splash screen', () => {
  it('waits for the fetch, then one second, then replaces itself with home and hands over its banner', async () => {
    const { state, navigator, network, onFetchFinished } = splash({ document: BANNERS_ON, fetchDelayMs: 5000 });
    const log = captureLog();
    state.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(onFetchFinished).not.toHaveBeenCalled();
    // The root reads the later screens' code during the hold that begins now.
    await vi.advanceTimersByTimeAsync(1);
    expect(onFetchFinished).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.top?.route).toBe('SplashScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
    const handedOver = (navigator.top?.params as { bannerAd?: BannerAd }).bannerAd;
    expect(handedOver).toBe(network.created[0]);
    expect(handedOver?.unitId).toBe('unit-1');
    expect(network.widths).toEqual([411]);
    expect(log.lines).toContain('AD LOADED');
    expect(onFetchFinished).toHaveBeenCalledOnce();
    log.restore();
  });

  it.each([
    ['banners off', '{"ads_config":{"is_admob":true,"banner":false}}'],
    ['is_admob false', '{"ads_config":{"is_admob":false,"banner":true}}'],
    ['no configuration', undefined],
  ])('with %s no banner is loaded and home gets none', async (_name, document) => {
    const { state, navigator, network } = splash({ document });
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(network.created).toHaveLength(0);
    expect(navigator.top?.route).toBe('CatogoryTabBarDemoPage');
    expect((navigator.top?.params as { bannerAd?: BannerAd }).bannerAd).toBeUndefined();
  });

  it('releases a failed banner and makes no further request once home has replaced it', async () => {
    const { state, navigator, network } = splash({ document: BANNERS_ON, fill: () => false, fetchDelayMs: 0 });
    state.start();
    await vi.advanceTimersByTimeAsync(150);
    expect(network.created).toHaveLength(1);
    expect(network.created[0]?.state).toBe('released');
    expect(state.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(850);
    expect(navigator.top?.route).toBe('CatogoryTabBarDemoPage');
    // The released banner is not handed over: home loads its own instead.
    expect((navigator.top?.params as { bannerAd?: BannerAd }).bannerAd).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(network.created).toHaveLength(1);
  });

  it('says half-way through the hold which banner it holds, once, and hands over that banner at the end', async () => {
    const { state, navigator, network, onHoldHalfway } = splash({ document: BANNERS_ON });
    state.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(onHoldHalfway).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onHoldHalfway.mock.calls).toEqual([[network.created[0]]]);
    expect(navigator.top?.route).toBe('SplashScreen');
    await vi.advanceTimersByTimeAsync(500);
    expect((navigator.top?.params as { bannerAd?: BannerAd }).bannerAd).toBe(network.created[0]);
    expect(onHoldHalfway).toHaveBeenCalledOnce();
  });

  it('says nothing half-way through a hold it left before', async () => {
    const { state, onHoldHalfway } = splash({});
    state.start();
    await vi.advanceTimersByTimeAsync(100);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onHoldHalfway).not.toHaveBeenCalled();
  });

  it('sends interface errors to crash reporting only once the fetch has finished', async () => {
    const { state, recorded } = splash({ fetchDelayMs: 500 });
    state.start();
    reportUiError(new Error('before'));
    await vi.advanceTimersByTimeAsync(500);
    reportUiError(new Error('after'));
    expect(recorded.map((error) => error.message)).toEqual(['after']);
  });

});

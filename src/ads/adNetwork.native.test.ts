import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdLoadError, FullScreenKind, LoadCallbacks, RewardedAd } from './adPort';
import type { FullScreenHandle } from './fullScreenHandle';

// The Google Mobile Ads SDK needs a phone. This stand-in keeps the SDK's JavaScript surface (the
// classes, their event names and the show promise) so the adapter's mapping can be checked.
const sdk = vi.hoisted(() => {
  class FakeGoogleAd {
    static created: FakeGoogleAd[] = [];
    listeners: ((event: { type: string; payload: unknown }) => void)[] = [];
    loads = 0;
    shows: unknown[] = [];
    destroyed = false;
    showResult: Promise<void> = Promise.resolve();
    constructor(
      readonly kind: string,
      readonly unitId: string,
    ) {}
    addAdEventsListener(listener: (event: { type: string; payload: unknown }) => void) {
      this.listeners.push(listener);
      return () => {};
    }
    load() {
      this.loads++;
    }
    show(options: unknown) {
      this.shows.push(options);
      return this.showResult;
    }
    destroy() {
      this.destroyed = true;
      this.listeners = [];
    }
    emit(type: string, payload?: unknown) {
      for (const listener of [...this.listeners]) listener({ type, payload });
    }
  }
  const factory = (kind: string) => ({
    createForAdRequest(unitId: string) {
      if (unitId === 'throws') throw new Error("'adUnitId' expected an string value.");
      const ad = new FakeGoogleAd(kind, unitId);
      FakeGoogleAd.created.push(ad);
      return ad;
    },
  });
  return { FakeGoogleAd, factory };
});

vi.mock('react-native-google-mobile-ads', () => ({
  default: () => ({ initialize: async () => [] }),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked' },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  InterstitialAd: sdk.factory('interstitial'),
  RewardedAd: sdk.factory('rewarded'),
  AppOpenAd: sdk.factory('app_open'),
}));

const { createAdNetwork } = await import('./adNetwork.native');

beforeEach(() => {
  sdk.FakeGoogleAd.created = [];
});

function startLoad(kind: FullScreenKind, unitId = `unit-${kind}`) {
  const network = createAdNetwork();
  const loaded: FullScreenHandle[] = [];
  const failed: AdLoadError[] = [];
  const callbacks: LoadCallbacks<never> = {
    onLoaded: (ad) => loaded.push(ad as FullScreenHandle),
    onFailedToLoad: (error) => failed.push(error),
  };
  if (kind === 'interstitial') network.loadInterstitial(unitId, callbacks);
  else if (kind === 'rewarded') network.loadRewarded(unitId, callbacks);
  else network.loadAppOpen(unitId, 'portrait', callbacks);
  return { network, loaded, failed, google: sdk.FakeGoogleAd.created.at(-1)! };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Google Mobile Ads adapter: loads', () => {
  it.each([
    ['interstitial', 'interstitial', 'loaded'],
    ['rewarded', 'rewarded', 'rewarded_loaded'],
    ['appOpen', 'app_open', 'loaded'],
  ] as const)('%s: one load request, one loaded callback whatever follows', (kind, sdkKind, loadedEvent) => {
    const { loaded, failed, google } = startLoad(kind);
    expect([google.kind, google.unitId, google.loads]).toEqual([sdkKind, `unit-${kind}`, 1]);
    expect(loaded).toEqual([]);
    google.emit(loadedEvent);
    google.emit(loadedEvent);
    google.emit('error', { reason: 'internal-error', message: 'late' });
    expect(loaded.map((ad) => ad.kind)).toEqual([kind]);
    expect(failed).toEqual([]);
  });

  it('reports an error before the load as a failed load, once, and frees the ad', () => {
    const { loaded, failed, google } = startLoad('rewarded');
    google.emit('error', { code: 'googleMobileAds/no-fill', reason: 'no-fill', message: 'No fill.' });
    google.emit('rewarded_loaded');
    expect(failed).toEqual([{ code: 'no-fill', message: 'No fill.' }]);
    expect(loaded).toEqual([]);
    expect(google.destroyed).toBe(true);
  });

  it('fails a load the SDK refuses outright later, not inside the call', async () => {
    const { failed } = startLoad('interstitial', 'throws');
    expect(failed).toEqual([]);
    await settle();
    expect(failed.map((error) => error.message)).toEqual(["'adUnitId' expected an string value."]);
  });
});

describe('Google Mobile Ads adapter: showing', () => {
  async function shownRewarded() {
    const { network, loaded, google } = startLoad('rewarded');
    google.emit('rewarded_loaded');
    const ad = loaded[0]! as unknown as RewardedAd;
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (_ad, error) => events.push(`failed to show: ${error.code}`),
    };
    return { network, ad, google, events };
  }

  it('maps opened, earned and closed, with immersive mode passed to the SDK', async () => {
    const { network, ad, google, events } = await shownRewarded();
    ad.setImmersiveMode(true);
    ad.show((_ad, reward) => events.push(`earned ${reward.amount} ${reward.type}`));
    expect(google.shows).toEqual([{ immersiveModeEnabled: true }]);
    expect(network.isFullScreenAdOnScreen()).toBe(true);
    google.emit('opened');
    google.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    google.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    google.emit('closed');
    expect(events).toEqual(['showed', 'earned 10 coins', 'dismissed']);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
    expect(google.destroyed).toBe(true);
  });

  it('reports an error after show as a failed show, once, also when the show promise rejects too', async () => {
    const { network, ad, google, events } = await shownRewarded();
    google.showResult = Promise.reject(Object.assign(new Error('not ready'), { code: 'show-failed' }));
    ad.show(() => events.push('earned'));
    google.emit('error', { reason: 'internal-error', message: 'The ad could not be shown.' });
    await settle();
    expect(events).toEqual(['failed to show: internal-error']);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
  });

  it('reports a rejected show promise as a failed show', async () => {
    const { ad, google, events } = await shownRewarded();
    google.showResult = Promise.reject(Object.assign(new Error('no activity'), { code: 'show-failed' }));
    ad.show(() => events.push('earned'));
    await settle();
    expect(events).toEqual(['failed to show: show-failed']);
  });

  it('frees the SDK ad on release and hears nothing from it afterwards', async () => {
    const { ad, google, events } = await shownRewarded();
    ad.release();
    expect(google.destroyed).toBe(true);
    ad.show(() => events.push('earned'));
    await settle();
    expect(google.shows).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('Google Mobile Ads adapter: banners', () => {
  it('leaves a banner loading for its view, but fails an empty unit id at once', async () => {
    const network = createAdNetwork();
    const size = (await network.anchoredAdaptiveBannerSize(390.7))!;
    expect(size.width).toBe(390.7);
    const outcomes: string[] = [];
    const listener = {
      onLoaded: () => outcomes.push('loaded'),
      onFailedToLoad: (_ad: unknown, error: AdLoadError) => outcomes.push(error.code),
    };
    const banner = network.createBanner('unit-banner', size, listener);
    const empty = network.createBanner('', size, listener);
    banner.load();
    empty.load();
    await settle();
    expect(outcomes).toEqual(['invalid-request']);
    expect([banner.state, banner.attempt]).toEqual(['loading', 1]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdLoadError, AdPort, FullScreenKind, LoadCallbacks, RewardedAd } from './adPort';
import { SIMULATED_LOAD_MS, createSimulatedAdNetwork } from './adNetwork.web';
import type { FullScreenHandle } from './fullScreenHandle';
import { SIMULATED_WATCH_MS, SimulatedAdScreen } from './simulatedAdScreen';

let screen: SimulatedAdScreen;
let network: AdPort;

beforeEach(() => {
  vi.useFakeTimers();
  screen = new SimulatedAdScreen();
  network = createSimulatedAdNetwork({ testAds: true, screen });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a load and lets the simulated network answer; returns every callback call. */
async function load(kind: FullScreenKind, unitId: string, port: AdPort = network) {
  const calls: { loaded: FullScreenHandle[]; failed: AdLoadError[] } = { loaded: [], failed: [] };
  const callbacks: LoadCallbacks<never> = {
    onLoaded: (ad) => calls.loaded.push(ad as FullScreenHandle),
    onFailedToLoad: (error) => calls.failed.push(error),
  };
  if (kind === 'interstitial') port.loadInterstitial(unitId, callbacks);
  else if (kind === 'rewarded') port.loadRewarded(unitId, callbacks);
  else port.loadAppOpen(unitId, 'portrait', callbacks);
  expect(calls.loaded.length + calls.failed.length).toBe(0);
  await vi.advanceTimersByTimeAsync(SIMULATED_LOAD_MS * 10);
  return calls;
}

async function loaded(kind: FullScreenKind, unitId = `test-${kind}`) {
  const { loaded: ads } = await load(kind, unitId);
  expect(ads).toHaveLength(1);
  const ad = ads[0]!;
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onShowed: () => events.push('showed'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (_ad, error) => events.push(`failed: ${error.code}`),
  };
  return { ad, events };
}

describe('simulated test network: loads', () => {
  it.each([
    ['interstitial', 'test-interstitial', 'loaded'],
    ['rewarded', 'test-rewarded', 'loaded'],
    ['appOpen', 'test-app-open', 'loaded'],
    ['interstitial', 'x-nofill-1', 'no-fill'],
    ['rewarded', 'nofill', 'no-fill'],
    ['appOpen', 'app-nofill', 'no-fill'],
    ['rewarded', '', 'invalid-request'],
    // "noshow" loads; it only fails when shown.
    ['interstitial', 'x-noshow', 'loaded'],
  ] as const)('%s "%s" → %s, with exactly one callback', async (kind, unitId, outcome) => {
    const calls = await load(kind, unitId);
    if (outcome === 'loaded') {
      expect(calls.failed).toEqual([]);
      expect(calls.loaded.map((ad) => [ad.kind, ad.unitId])).toEqual([[kind, unitId]]);
    } else {
      expect(calls.loaded).toEqual([]);
      expect(calls.failed.map((error) => error.code)).toEqual([outcome]);
    }
  });

  it('fails every load quietly in a production build', async () => {
    const production = createSimulatedAdNetwork({ testAds: false, screen });
    for (const kind of ['interstitial', 'rewarded', 'appOpen'] as const) {
      const calls = await load(kind, `test-${kind}`, production);
      expect(calls.loaded).toEqual([]);
      expect(calls.failed.map((error) => error.code)).toEqual(['disabled']);
    }
    const size = await production.anchoredAdaptiveBannerSize(400);
    const onLoaded = vi.fn();
    const onFailedToLoad = vi.fn();
    production.createBanner('test-banner', size!, { onLoaded, onFailedToLoad }).load();
    await vi.runAllTimersAsync();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(screen.entries).toEqual([]);
  });

  it('answers each banner load once, and a released banner not at all', async () => {
    const size = (await network.anchoredAdaptiveBannerSize(411))!;
    expect(size.width).toBe(411);
    expect(size.height).toBeGreaterThanOrEqual(50);
    expect(size.height).toBeLessThanOrEqual(90);
    expect(await network.anchoredAdaptiveBannerSize(0)).toBeUndefined();

    const outcomes: string[] = [];
    const listener = {
      onLoaded: () => outcomes.push('loaded'),
      onFailedToLoad: (_ad: unknown, error: AdLoadError) => outcomes.push(error.code),
    };
    const banner = network.createBanner('test-banner', size, listener);
    banner.load();
    banner.load();
    const noFill = network.createBanner('banner-nofill', size, listener);
    noFill.load();
    const released = network.createBanner('test-banner', size, listener);
    released.load();
    released.release();
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual(['loaded', 'no-fill']);
    expect([banner.state, noFill.state, released.state]).toEqual(['loaded', 'failed', 'released']);
  });
});

describe('simulated test network: full-screen ads', () => {
  it('covers the app from show until the close button, then reports the dismissal', async () => {
    const { ad, events } = await loaded('interstitial');
    expect(network.isFullScreenAdOnScreen()).toBe(false);
    ad.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['showed']);
    expect(screen.entries.map((entry) => entry.ad)).toEqual([ad]);
    expect(network.isFullScreenAdOnScreen()).toBe(true);

    screen.close(screen.entries[0]!.id);
    expect(events).toEqual(['showed', 'dismissed']);
    expect(screen.entries).toEqual([]);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
  });

  it('shows an ad once: a second show fails to show', async () => {
    const { ad, events } = await loaded('appOpen');
    ad.show();
    await vi.advanceTimersByTimeAsync(0);
    ad.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['showed', 'failed: ad-already-used']);
    expect(screen.entries).toHaveLength(1);
  });

  it('fails to show a "noshow" unit, and nothing covers the app', async () => {
    const { ad, events } = await loaded('rewarded', 'reward-noshow');
    const earned = vi.fn();
    (ad as RewardedAd).show(earned);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['failed: show-failed']);
    expect(screen.entries).toEqual([]);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
    expect(earned).not.toHaveBeenCalled();
  });

  it('pays a rewarded ad watched to the end once, before its dismissal', async () => {
    const { ad, events } = await loaded('rewarded');
    const rewarded = ad as RewardedAd;
    rewarded.setImmersiveMode(true);
    rewarded.show((_ad, reward) => events.push(`earned ${reward.amount} ${reward.type}`));
    await vi.advanceTimersByTimeAsync(SIMULATED_WATCH_MS - 1);
    expect(events).toEqual(['showed']);
    expect(screen.entries[0]!.rewardEarned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.entries[0]!.rewardEarned).toBe(true);
    await vi.advanceTimersByTimeAsync(SIMULATED_WATCH_MS * 3);
    screen.close(screen.entries[0]!.id);
    expect(events).toEqual(['showed', 'earned 10 Reward', 'dismissed']);
  });

  it('pays nothing for a rewarded ad closed early', async () => {
    const { ad, events } = await loaded('rewarded');
    const earned = vi.fn();
    (ad as RewardedAd).show(earned);
    await vi.advanceTimersByTimeAsync(SIMULATED_WATCH_MS - 1);
    screen.close(screen.entries[0]!.id);
    await vi.runAllTimersAsync();
    expect(earned).not.toHaveBeenCalled();
    expect(events).toEqual(['showed', 'dismissed']);
  });

  it('takes a released ad off the screen without a callback and never shows it again', async () => {
    const { ad, events } = await loaded('rewarded');
    const earned = vi.fn();
    (ad as RewardedAd).show(earned);
    await vi.advanceTimersByTimeAsync(0);
    ad.release();
    await vi.runAllTimersAsync();
    expect(screen.entries).toEqual([]);
    expect(network.isFullScreenAdOnScreen()).toBe(false);
    expect(earned).not.toHaveBeenCalled();
    expect(events).toEqual(['showed']);

    const second = await loaded('interstitial');
    second.ad.release();
    second.ad.show();
    await vi.runAllTimersAsync();
    expect(second.events).toEqual([]);
    expect(screen.entries).toEqual([]);
  });

  it('stacks ads shown together, newest on top', async () => {
    const first = await loaded('appOpen', 'first');
    const second = await loaded('appOpen', 'second');
    first.ad.show();
    second.ad.show();
    expect(screen.entries.map((entry) => entry.ad.unitId)).toEqual(['first', 'second']);
    screen.close(screen.entries[1]!.id);
    expect(network.isFullScreenAdOnScreen()).toBe(true);
    expect(String(screen.entries[0]!.ad)).toBe('AppOpenAd(first)');
  });
});

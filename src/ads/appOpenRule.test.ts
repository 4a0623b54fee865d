/*
 * Exercises AppOpenAdRule against a simulated ad network and an in-memory preference store,
 * checking when a foreground event marks the first run, loads an ad or does nothing. Each test
 * calls start to seed the store and build the rule, sends lifecycle events, then inspects the load
 * spy, the simulated screen and the stored flag. The screen, rule and log are module variables,
 * renewed by beforeEach or start, so start has to run before foreground is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../config/document';
import { setLogSink } from '../platform/log';
import { PrefManager } from '../storage/PrefManager';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { AdMobService } from './AdMobService';
import { createSimulatedAdNetwork } from './adNetwork.web';
import { AppOpenAdRule } from './appOpenRule';
import { SimulatedAdScreen } from './simulatedAdScreen';

const ON = { is_admob: true, app_open_ads: true, admob_app_open_id: 'test-app-open' };

let screen: SimulatedAdScreen;
let rule: AppOpenAdRule;
let log: string[];
let restoreLog: () => void;
/**
 * The platform is static state shared by the tests, so its value is captured once here and put
 * back after each test.
 */
const initialPlatform = AdMobService.platform;

/** A fresh store with this ads section cached and "first_time" as given (absent: not stored). */
async function start(adsConfig: Record<string, unknown>, firstTime?: boolean) {
  const plain = new MemoryKeyValueBackend();
  // Values are stored as JSON text, and an undefined argument leaves the key out altogether, which
  // the rule must treat as a first run.
  if (firstTime !== undefined) plain.entries.set('first_time', JSON.stringify(firstTime));
  PrefManager.resetForTests(async () => ({ plain, protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(JSON.stringify({ ads_config: adsConfig })));
  const network = createSimulatedAdNetwork({ testAds: true, screen });
  // The spy still calls the real method, so loads are counted while ads really reach the simulated
  // screen.
  const loadAppOpen = vi.spyOn(network, 'loadAppOpen');
  rule = new AppOpenAdRule(network);
  return { plain, loadAppOpen };
}

async function foreground() {
  rule.onForegroundEvent('foreground');
  // Loading and showing finish in timers and microtasks; without draining them the assertions
  // would run before the ad appears.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  screen = new SimulatedAdScreen();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => {
  restoreLog();
  AdMobService.platform = initialPlatform;
  vi.useRealTimers();
});

describe('app-open rule', () => {
  it('marks the first run on the first foreground and shows an ad from the next one on', async () => {
    const { plain, loadAppOpen } = await start(ON);
    await foreground();
    expect(PrefManager.getFirstTime()).toBe(false);
    // The getter already answers false, but the backend is only inspected once pending writes have
    // been flushed.
    await PrefManager.flush();
    expect(plain.entries.get('first_time')).toBe('false');
    expect(loadAppOpen).not.toHaveBeenCalled();
    expect(screen.entries).toEqual([]);

    await foreground();
    expect(loadAppOpen).toHaveBeenCalledWith('test-app-open', 'portrait', expect.anything());
    expect(screen.entries.map((entry) => entry.ad.kind)).toEqual(['appOpen']);
    expect(rule.appOpenAd).toBe(screen.entries[0]!.ad);
  });

  it('treats a stored "first_time" true like an absent one', async () => {
    const { loadAppOpen } = await start(ON, true);
    await foreground();
    expect(PrefManager.getFirstTime()).toBe(false);
    expect(loadAppOpen).not.toHaveBeenCalled();
  });

  it.each([
    ['app_open_ads false', { ...ON, app_open_ads: false }],
    ['app_open_ads absent', { is_admob: true, admob_app_open_id: 'test-app-open' }],
    ['is_admob false', { ...ON, is_admob: false }],
  ])('%s: foreground events change nothing, "first_time" included', async (_name, adsConfig) => {
    // Undefined would expose a wrongly marked first run, and false a wrongly started load.
    for (const firstTime of [undefined, false]) {
      const { loadAppOpen } = await start(adsConfig, firstTime);
      await foreground();
      await foreground();
      expect(PrefManager.getFirstTime()).toBe(firstTime);
      expect(loadAppOpen).not.toHaveBeenCalled();
      expect(screen.entries).toEqual([]);
    }
  });

  it('ignores background events', async () => {
    const { loadAppOpen } = await start(ON, false);
    rule.onForegroundEvent('background');
    await vi.runAllTimersAsync();
    expect(loadAppOpen).not.toHaveBeenCalled();
    expect(PrefManager.getFirstTime()).toBe(false);
  });

  it('logs a failed load and does nothing more until the next foreground', async () => {
    const { loadAppOpen } = await start({ ...ON, admob_app_open_id: 'app-nofill' }, false);
    await foreground();
    expect(log).toEqual(['error = ad not loaded...']);
    expect(loadAppOpen).toHaveBeenCalledTimes(1);
    expect(screen.entries).toEqual([]);
    // The field is assigned only when a load succeeds, so a failure leaves it undefined.
    expect(rule.appOpenAd).toBeUndefined();
  });

  it('shows every ad whose load completes, keeping the latest as the root ad', async () => {
    await start(ON, false);
    rule.onForegroundEvent('foreground');
    // No timers run between the two events, so both loads are started before either result is
    // handled.
    rule.onForegroundEvent('foreground');
    await vi.runAllTimersAsync();
    expect(screen.entries).toHaveLength(2);
    expect(rule.appOpenAd).toBe(screen.entries[1]!.ad);
    expect(screen.entries[0]!.ad.isReleased).toBe(false);
  });

  it('uses the fallback unit on a phone when none is configured', async () => {
    const { loadAppOpen } = await start({ is_admob: true, app_open_ads: true }, false);
    // Setting this after start works because the rule asks for the unit id at each load, not when
    // it is constructed.
    AdMobService.platform = 'android';
    await foreground();
    expect(loadAppOpen).toHaveBeenCalledWith('ca-app-pub-3940256099942544/341983529', 'portrait', expect.anything());
  });

  it('does not count the return from under a full-screen ad as a visit', async () => {
    const { loadAppOpen } = await start(ON, false);
    await foreground();
    expect(loadAppOpen).toHaveBeenCalledTimes(1);
    // The shown app-open ad covers the app: Android sends the app's window to the background,
    // and brings it back when the ad is closed.
    rule.onForegroundEvent('background');
    // The rule noted the covering ad at the background event, so closing it before the foreground
    // event doesn't turn that return into a visit.
    screen.close(screen.entries[0]!.id);
    await foreground();
    expect(loadAppOpen).toHaveBeenCalledTimes(1);
    expect(screen.entries).toEqual([]);

    // A real visit afterwards shows an ad again.
    rule.onForegroundEvent('background');
    // The previous foreground event used up the skip and no ad was up at this background event, so
    // the load count goes from 1 to 2.
    await foreground();
    expect(loadAppOpen).toHaveBeenCalledTimes(2);
    expect(screen.entries).toHaveLength(1);
  });
});

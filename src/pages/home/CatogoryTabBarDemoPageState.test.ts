/*
 * Exercises the home screen's state without drawing anything. The home helper wires a state to an
 * in-memory navigator and ledger store, a test lifecycle and an ad port that records the banners
 * it creates, then returns these so a test can look at both sides. Tests call init and
 * afterFirstFrame themselves, in the order the page's effect would. Much of the work finishes
 * asynchronously, so the checks either poll or move a fake clock, and the real clock is put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerHandle } from '../../ads/bannerHandle';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { MemoryLedgerStore } from '../../ledger/testing/memoryLedgerStore';
import { TestLifecycle } from '../../ledger/testing/ledgerTestKit';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { CatogoryTabBarDemoPageState } from './CatogoryTabBarDemoPageState';

/**
 * The two entries carry different categories, which gives the expected tabs All, Travel and art,
 * in document order and with their spelling kept.
 */
const FULL =
  '{"main_data":[{"category":["Travel"],"title":"Trip"},{"category":["art"],"title":"Paint"}],' +
  '"api_config":{"welcome_token":500},"ads_config":{"is_admob":true,"banner":true,"admob_banner_id":"unit"}}';

function bannerAds(fill: () => boolean) {
  const created: BannerAd[] = [];
  const ads: AdPort = {
    initialize: async () => {},
    anchoredAdaptiveBannerSize: async (width) => ({ width, height: 50 }),
    createBanner(unitId, size, listener) {
      // The result arrives in a microtask, after createBanner has returned, so the caller already
      // holds the handle when it settles. fill is asked at each load, so it decides every attempt
      // separately.
      const ad = new BannerHandle(unitId, size, listener, (handle) =>
        queueMicrotask(() => handle.settle(fill() ? { loaded: true } : { loaded: false, code: 'no-fill', message: 'No fill' })),
      );
      created.push(ad);
      return ad;
    },
    loadInterstitial: () => {},
    loadRewarded: () => {},
    loadAppOpen: () => {},
    isFullScreenAdOnScreen: () => false,
  };
  return { ads, created };
}

async function home(document: string | undefined, handedOver?: BannerAd, fill = () => true) {
  // Without a document nothing is saved, which is how a test gets a state that has no usable
  // configuration.
  if (document) await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(document));
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const store = new MemoryLedgerStore();
  const lifecycle = new TestLifecycle();
  const { ads, created } = bannerAds(fill);
  const exits: number[] = [];
  const state = new CatogoryTabBarDemoPageState(
    {
      navigator,
      ads,
      http: fetch,
      ledgerPorts: { store, device: { platform: 'web', randomId: () => 'WEB-ID-1' }, prefs: PrefManager, lifecycle },
      appExit: { exit: () => exits.push(1) },
      // A fractional width on purpose. The port hands back the width it is asked for, and the slot
      // test expects 411, so the fraction must be dropped, not rounded up to 412.
      screenWidth: () => 411.5,
    },
    handedOver,
  );
  return { state, navigator, store, lifecycle, created, exits };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued. It needs the real clock:
 * under fake timers it would stay pending until someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await setUpApp();
});
// Runs even when a test fails halfway. A fake clock left on would make the next call to settle
// hang.
afterEach(() => vi.useRealTimers());

describe('home screen state', () => {
  it('with a usable configuration starts the ledger, gets the welcome balance and loads its own banner', async () => {
    const { state, store, created } = await home(FULL);
    // The first frame, drawn before the set-up steps run, already has the tabs.
    expect(state.tabLabels).toEqual(['All', 'Travel', 'art']);
    state.init();
    await vi.waitFor(() => expect(state.balance).toBe(500));
    expect(store.documents.get('WEB-ID-1')).toMatchObject({ token: 500, deviceUniqueId: 'WEB-ID-1' });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(state.slotBanner).toBe(created[0]);
    expect(PrefManager.getDeviceId()).toBe('WEB-ID-1');
  });

  it('without a usable configuration makes no ledger start and opens the error dialog after the first frame', async () => {
    const { state, navigator, store } = await home(undefined);
    state.init();
    await settle();
    // No open watch on the store means the ledger was not started.
    expect(store.watches).toBe(0);
    expect(state.tabLabels).toEqual(['All']);
    // Called by hand here, where the page would call it from an animation frame.
    state.afterFirstFrame();
    expect(navigator.top?.route).toBe('ConfigErrorDialog');
  });

  it('shows the handed-over banner first, never a released one, and nothing while banners are off', async () => {
    const handed = new BannerHandle('splash', { width: 411, height: 50 }, { onLoaded() {}, onFailedToLoad() {} }, () => {});
    const { state, created } = await home(FULL, handed);
    state.init();
    await settle();
    expect(created).toHaveLength(0);
    expect(state.slotBanner).toBe(handed);
    // Asking for the state's own banner does not push the handed-over one out of the slot; that
    // takes its release, and the change is expected at once, with no wait.
    await state.loadBannerAd();
    expect(state.slotBanner).toBe(handed);
    handed.release();
    expect(state.slotBanner).toBe(created[0]);

    // Saving the configuration is enough to empty the slot, with no call to the state. is_admob
    // being false outweighs banner being true.
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson('{"ads_config":{"is_admob":false,"banner":true}}'));
    expect(state.slotBanner).toBeUndefined();
  });

  it('loads its own banner, after the retry pause, when the handed-over one fails later', async () => {
    const handed = new BannerHandle('splash', { width: 411, height: 50 }, { onLoaded() {}, onFailedToLoad() {} }, () => {});
    handed.load();
    const { state, created } = await home(FULL, handed);
    state.init();
    await settle();
    expect(created).toHaveLength(0);
    // The fake clock goes on after settle, which needs a real timer, and before the release, so
    // that the retry pause is measured on it.
    vi.useFakeTimers();
    handed.release();
    expect(state.slotBanner).toBeUndefined();
    // Stopping at 999 ms and then adding 1 pins the pause to exactly 1000 ms: a shorter one would
    // already have created a banner here.
    await vi.advanceTimersByTimeAsync(999);
    expect(created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toHaveLength(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(state.slotBanner).toBe(created[0]));
  });

  it("keeps the slot's room, empty, while a failed banner waits for its retry; only the switches take it away", async () => {
    const { state, created } = await home(FULL, undefined, () => false);
    vi.useFakeTimers();
    state.init();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // Advancing by zero lets the queued no-fill result land while the retry is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(created[0]?.state).toBe('released');
    expect(state.slotBanner).toBeUndefined();
    // The size outlives the banner it was measured for, so the content below the slot does not
    // jump between attempts.
    expect(state.slotSize).toEqual({ width: 411, height: 50 });
    // Every attempt keeps the room, before and after it fails.
    await vi.advanceTimersByTimeAsync(1000);
    expect(created).toHaveLength(2);
    expect(state.slotSize).toEqual({ width: 411, height: 50 });

    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson('{"ads_config":{"is_admob":true,"banner":false}}'));
    expect(state.slotSize).toBeUndefined();
  });

  // Zero and below count as no tokens. The undefined row never calls init, so the balance is still
  // unknown, and that is treated as available.
  it.each([
    [0, false],
    [-3, false],
    [1, true],
    [undefined, true],
  ])('a balance of %s opens the out-of-tokens screen with isTokenAvailable %s', async (token, expected) => {
    const { state, navigator, store } = await home(FULL);
    if (token !== undefined) {
      // A returning device, so the first-run welcome leaves its balance alone.
      await PrefManager.setFirstTimeDone();
      await PrefManager.saveDeviceUniqueId('WEB-ID-1');
      store.documents.set('WEB-ID-1', { token, deviceUniqueId: 'WEB-ID-1' });
      state.init();
      await vi.waitFor(() => expect(state.balance).toBe(token));
    }
    // Not awaited: the screen must already be on the stack by the time the call hands back its
    // promise.
    void state.openBalance();
    expect(navigator.top?.route).toBe('TokenNotFoundPage');
    expect(navigator.top?.params).toEqual({ isTokenAvailable: expected });
  });

  it('opens the question screen with the entry and reloads its banner when it comes back', async () => {
    const { state, navigator, created } = await home(FULL);
    state.init();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // The promise is held, not awaited, because it finishes only after the pop below takes the
    // question screen away. The empty title must reach the screen unchanged.
    const returned = state.openEntry({ title: '', example: 'e' });
    expect(navigator.top).toMatchObject({ route: 'QuesNewScreen', params: { title: '', example: 'e' } });
    navigator.pop();
    await returned;
    await vi.waitFor(() => expect(created).toHaveLength(2));
  });

  it('asks before leaving: No keeps the app, Yes closes it', async () => {
    const { state, navigator, exits } = await home(FULL);
    // Both answers go to the same state and exits keeps growing, so the second number is a running
    // total: 0 after No, 1 after Yes.
    for (const [answer, closed] of [
      [false, 0],
      [true, 1],
    ] as const) {
      const asked = state.onWillPop();
      const dialog = navigator.top;
      expect(dialog?.route).toBe('ExitDialog');
      // The dialog is taken off the stack before it answers, which is why its entry was kept in a
      // variable first.
      navigator.pop();
      (dialog?.params as { answer: (exit: boolean) => void }).answer(answer);
      expect(await asked).toBe(answer);
      expect(exits).toHaveLength(closed);
    }
  });

  it('releases its ledger subscription and lifecycle listener when disposed', async () => {
    const { state, store, lifecycle } = await home(FULL);
    state.init();
    await vi.waitFor(() => expect(store.watches).toBe(1));
    expect(lifecycle.listenerCount).toBeGreaterThan(0);
    state.dispose();
    // watches counts the subscriptions open now, so it falls from 1 back to 0 once dispose has let
    // go of the ledger.
    expect(store.watches).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryAdPort } from '../../ads/testing/memoryAdPort';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import type { LedgerFields, LedgerSnapshot, LedgerStore } from '../../ledger/ledgerStore';
import { BackDispatcher } from '../../navigation/backActions';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { PrefManager } from '../../storage/PrefManager';
import { captureLog, setUpApp } from '../../testing/setup';
import { REWARDED_AD_WAIT_MS, TokenNotFoundPageState } from './TokenNotFoundPageState';

const REWARD = 55;
const UNIT = 'test-rewarded';

/** `reward: null` leaves `reward_no_of_token` out. */
function documentWith({ reward = REWARD as number | null, ads = { is_admob: true, reward_ads: true } as object } = {}) {
  return JSON.stringify({
    api_config: reward === null ? { welcome_token: 500 } : { welcome_token: 500, reward_no_of_token: reward },
    ads_config: { ...ads, reward_ads_id: UNIT },
  });
}

async function cache(json: string) {
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(json));
}

/** Records the ledger writes; the screen only ever updates. */
class RecordingLedgerStore implements LedgerStore {
  readonly updates: [string, LedgerFields][] = [];
  watch(_id: string, _onNext: (snapshot: LedgerSnapshot) => void) {
    return () => {};
  }
  async set() {
    throw new Error('the out-of-tokens screen never sets a document');
  }
  async update(id: string, fields: LedgerFields) {
    this.updates.push([id, fields]);
  }
}

let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  vi.useFakeTimers();
  await setUpApp();
  await cache(documentWith());
  await PrefManager.saveDeviceUniqueId('DEVICE-1');
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/** Home, a question screen, and this screen on top, as Submit with no tokens leaves the stack. */
function open(isTokenAvailable = false) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  navigator.push('QuesNewScreen', { title: 'Trip', example: 'Plan it' });
  const entry = navigator.push('TokenNotFoundPage', { isTokenAvailable });
  const ads = new MemoryAdPort();
  const store = new RecordingLedgerStore();
  const state = new TokenNotFoundPageState({ navigator, ads, ledger: { store, prefs: PrefManager }, entry }, isTokenAvailable);
  const routes = () => navigator.stack.map((item) => item.route);
  const back = new BackDispatcher(navigator);
  return { navigator, ads, store, state, routes, back };
}

const BENEATH = ['CatogoryTabBarDemoPage', 'QuesNewScreen'];
const SCREEN = [...BENEATH, 'TokenNotFoundPage'];
const WAITING = [...SCREEN, 'WaitDialog'];
const later = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('out-of-tokens screen: wording', () => {
  it.each([
    [false, 'Sorry', true],
    [true, 'Earn More Tokens ?', false],
  ])('isTokenAvailable %s: title "%s", apology %s', (available, title, apologises) => {
    const { state } = open(available);
    expect([state.title, state.apologises]).toEqual([title, apologises]);
  });

  it.each([
    [documentWith(), 'View ad to receive   \n55 tokens'],
    [documentWith({ reward: 5 }), 'View ad to receive   \n5 tokens'],
    [documentWith({ reward: null }), 'View ad to receive   \n tokens'],
  ])('offers the configured amount, read afresh (%#)', async (json, text) => {
    const { state } = open();
    await cache(json);
    expect(state.offerText).toBe(text);
  });
});

describe('out-of-tokens screen: the rewarded-ad flow', () => {
  it('loads at the tap, waits under the dialog, and shows an ad loaded after 1 s only at 8 s', async () => {
    const { state, ads, routes } = open();
    state.offer();
    expect(ads.loads.map((load) => [load.kind, load.unitId])).toEqual([['rewarded', UNIT]]);
    expect(routes()).toEqual(WAITING);

    await later(1000);
    const ad = ads.fill();
    expect(state.rewardedAd).toBe(ad);
    await later(REWARDED_AD_WAIT_MS - 1000 - 1);
    expect(ads.presented).toEqual([]);
    await later(1);
    expect(ads.presented).toEqual([ad]);
    expect(ad.immersiveMode).toBe(true);
    // The reference is dropped at once: nothing is left to show a second time.
    expect(state.rewardedAd).toBeUndefined();
    ads.watch(ad);
    expect(log.lines).toContain('ad onAdShowedFullScreenContent.');
    expect(routes()).toEqual(WAITING);
  });

  it('credits the configured amount once, whatever the network pays, and opens the confirmation on top', async () => {
    const { state, ads, store, routes } = open();
    state.offer();
    const ad = ads.fill();
    state.messages.show({ text: 'Copied' });
    await later(REWARDED_AD_WAIT_MS);
    ads.watch(ad, { type: 'coins', amount: 3 });
    expect(store.updates).toEqual([['DEVICE-1', { token: { increment: REWARD } }]]);
    expect(routes()).toEqual([...WAITING, 'CongratulationsWinRewardPage']);
    expect(state.messages.current).toBeUndefined();

    ad.reportEarnedReward({ type: 'coins', amount: 3 });
    ad.reportDismissed();
    expect(log.lines).toContain(`RewardedAd(${UNIT}) onAdDismissedFullScreenContent.`);
    expect(ad.isReleased).toBe(true);
    // A fresh ad for a later tap, loading beneath the confirmation.
    expect(ads.loads).toHaveLength(2);
    expect(store.updates).toHaveLength(1);
    expect(routes()).toEqual([...WAITING, 'CongratulationsWinRewardPage']);
  });

  it('takes the dialog down when the ad is closed early; the next tap shows the fresh ad at 8 s', async () => {
    const { state, ads, store, routes } = open();
    state.offer();
    const first = ads.fill();
    await later(REWARDED_AD_WAIT_MS);
    ads.watch(first);
    first.reportDismissed();
    expect(store.updates).toEqual([]);
    expect(routes()).toEqual(SCREEN);
    expect(first.isReleased).toBe(true);

    const fresh = ads.fill();
    expect(state.rewardedAd).toBe(fresh);

    state.offer();
    expect(ads.loads).toHaveLength(3);
    await later(REWARDED_AD_WAIT_MS - 1);
    expect(ads.presented).toEqual([first]);
    await later(1);
    // The third load has not answered: the ad held at the end of the wait is the one shown.
    expect(ads.presented).toEqual([first, fresh]);
  });

  it('closes the dialog at a failed load during the wait, and the screen when the wait ends without an ad', async () => {
    const { state, ads, routes } = open();
    state.offer();
    state.messages.show({ text: 'Copied' });
    await later(2000);
    ads.fail();
    expect(routes()).toEqual(SCREEN);
    expect(state.messages.current).toBeUndefined();
    expect(log.lines).toContain('rewarded ad failed to load: no-fill: No fill.');

    await later(REWARDED_AD_WAIT_MS - 2000);
    expect(routes()).toEqual(BENEATH);
    expect(state.isOnStack).toBe(false);
  });

  it('closes the dialog and this screen, nothing beneath, when no ad has come at 8 s; a late ad is released unseen', async () => {
    const { state, ads, routes, navigator } = open();
    state.offer();
    await later(REWARDED_AD_WAIT_MS);
    expect(routes()).toEqual(BENEATH);
    await later();

    const late = ads.fill();
    expect(late.isReleased).toBe(true);
    expect(state.rewardedAd).toBeUndefined();
    state.showRewardedAd();
    expect(routes()).toEqual(BENEATH);
    expect(navigator.top?.route).toBe('QuesNewScreen');
  });

  it('keeps the user here after a failed show, with a fresh ad loading whose failure closes nothing', async () => {
    const { state, ads, routes } = open();
    state.offer();
    const ad = ads.fill();
    await later(REWARDED_AD_WAIT_MS);
    ad.reportFailedToShow({ code: 'show-failed', message: 'The ad could not be shown.' });
    expect(log.lines).toContain(`RewardedAd(${UNIT}) onAdFailedToShowFullScreenContent: show-failed: The ad could not be shown.`);
    expect(routes()).toEqual(SCREEN);
    expect(ad.isReleased).toBe(true);
    expect(ads.loads).toHaveLength(2);

    const held = ads.fill();
    state.offer();
    state.messages.show({ text: 'Copied' });
    // A failure of the tap's load drops the ad held from the background load too.
    ads.fail();
    expect([state.rewardedAd, held.isReleased, state.messages.current]).toEqual([undefined, true, undefined]);
    expect(routes()).toEqual(SCREEN);
  });

  it('closes only its own dialog: a failed load of an earlier tap leaves a later tap’s dialog open', async () => {
    const { state, ads, routes, back } = open();
    state.offer();
    const firstLoad = ads.pending;
    back.handleBack();
    await later(3000);
    state.offer();
    expect(routes()).toEqual(WAITING);
    ads.fail(firstLoad);
    expect(routes()).toEqual(WAITING);
  });

  // Found by a walk (Android): badge, offer, back, offer. Two waits ran at once, and the first one's
  // end, finding no ad, closed the second one's dialog and this screen in the middle of its wait.
  it('lets a tap after back take the wait over: the earlier tap’s end changes nothing', async () => {
    const { state, ads, routes, back } = open();
    state.offer();
    back.handleBack();
    await later(3000);
    state.offer();
    await later(REWARDED_AD_WAIT_MS - 3000);
    expect(routes()).toEqual(WAITING);
    const ad = ads.fill();
    await later(3000);
    expect(ads.presented).toEqual([ad]);
  });

  it('changes no screen at the end of a wait while another screen is over it', async () => {
    const { state, navigator, routes, back } = open();
    state.offer();
    back.handleBack();
    navigator.push('TermsAndConditionPage', undefined);
    await later(REWARDED_AD_WAIT_MS);
    expect(routes()).toEqual([...SCREEN, 'TermsAndConditionPage']);
    expect(state.isOnStack).toBe(true);
  });
});

describe('out-of-tokens screen: switches and missing values', () => {
  it.each([
    ['is_admob false', { is_admob: false, reward_ads: true }],
    ['reward_ads false', { is_admob: true, reward_ads: false }],
    ['reward_ads missing', { is_admob: true }],
  ])('does nothing at the tap with %s: no load, no dialog, no wait', async (_name, adsConfig) => {
    const { state, ads, routes } = open();
    await cache(documentWith({ ads: adsConfig }));
    state.offer();
    await later(REWARDED_AD_WAIT_MS * 2);
    expect(ads.loads).toEqual([]);
    expect(routes()).toEqual(SCREEN);
  });

  it('shows no ad at 8 s when the switches went off during the wait, and takes the dialog down', async () => {
    const { state, ads, routes } = open();
    state.offer();
    const ad = ads.fill();
    await later(4000);
    await cache(documentWith({ ads: { is_admob: true, reward_ads: false } }));
    await later(REWARDED_AD_WAIT_MS);
    expect(ads.presented).toEqual([]);
    expect(routes()).toEqual(SCREEN);
    expect(state.rewardedAd).toBe(ad);
  });

  it.each([
    ['no reward_no_of_token', () => cache(documentWith({ reward: null }))],
    ['no stored device identifier', () => PrefManager.saveDeviceUniqueId('')],
  ])('credits nothing and opens no confirmation with %s; the wait’s dialog goes', async (_name, change) => {
    const { state, ads, store, routes } = open();
    await change();
    state.offer();
    const ad = ads.fill();
    await later(REWARDED_AD_WAIT_MS);
    ads.watch(ad, { type: 'coins', amount: 3 });
    expect(store.updates).toEqual([]);
    expect(routes()).toEqual(SCREEN);
    ad.reportDismissed();
    expect(routes()).toEqual(SCREEN);
  });
});

describe('out-of-tokens screen: leaving', () => {
  it.each([
    ['back', (state: TokenNotFoundPageState) => state.back(), undefined],
    ['the close button', (state: TokenNotFoundPageState) => state.close(), 'Copied'],
  ])('%s takes exactly this screen off', (_name, leave, messageAfter) => {
    const { state, routes } = open();
    state.messages.show({ text: 'Copied' });
    leave(state);
    expect(routes()).toEqual(BENEATH);
    expect(state.messages.current?.text).toBe(messageAfter);
  });

  it('credits a reward earned after the user left, once, and opens nothing over where they went', async () => {
    const { state, ads, store, routes, back } = open();
    state.offer();
    const ad = ads.fill();
    await later(REWARDED_AD_WAIT_MS);
    ads.watch(ad);
    // In a browser, back still works while the test ad covers the page.
    back.handleBack();
    state.back();
    await later();
    expect(routes()).toEqual(BENEATH);

    ad.reportEarnedReward({ type: 'coins', amount: 3 });
    ad.reportDismissed();
    expect(store.updates).toEqual([['DEVICE-1', { token: { increment: REWARD } }]]);
    expect(routes()).toEqual(BENEATH);
    // No fresh ad is loaded for a screen that is gone.
    expect(ads.loads).toHaveLength(1);
  });

  it('takes its dialog along when the whole stack is replaced, and a late timer then changes nothing', async () => {
    const { state, navigator, ads } = open();
    state.offer();
    navigator.resetTo('CatogoryTabBarDemoPage', {});
    await later();
    expect(state.isOnStack).toBe(false);
    ads.fail();
    await later(REWARDED_AD_WAIT_MS);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
  });
});

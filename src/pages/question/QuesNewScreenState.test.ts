import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdPort, FullScreenContentCallback, InterstitialAd, LoadCallbacks } from '../../ads/adPort';
import { BannerHandle } from '../../ads/bannerHandle';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { MemoryLedgerStore } from '../../ledger/testing/memoryLedgerStore';
import { TestLifecycle } from '../../ledger/testing/ledgerTestKit';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { Connection } from '../../platform/connectivity';
import { MemoryClipboard } from '../../platform/testing/memoryClipboard';
import { MemoryConnectivity } from '../../platform/testing/memoryConnectivity';
import { MemorySpeech } from '../../platform/testing/memorySpeech';
import { PrefManager } from '../../storage/PrefManager';
import { captureLog, setUpApp } from '../../testing/setup';
import {
  BLANK_QUESTION_MESSAGE,
  INTERSTITIAL_WAIT_MS,
  OFFLINE_MESSAGE,
  QuesNewScreenState,
  limitTypedText,
  normaliseQuestion,
} from './QuesNewScreenState';

const adsConfig = (extra: Record<string, unknown> = {}) => ({
  is_admob: true,
  banner: true,
  interstitialAd: true,
  interstitial_random_no: ['1', '2'],
  admob_banner_id: 'banner-unit',
  admob_interstitial_id: 'interstitial-unit',
  ...extra,
});
const documentWith = (ads: Record<string, unknown> | undefined) =>
  JSON.stringify({ api_config: { welcome_token: 500 }, ...(ads ? { ads_config: ads } : {}) });
const FLOW = documentWith(adsConfig());

/** A test interstitial: records whether it was shown or released. */
class TestInterstitial implements InterstitialAd {
  readonly kind = 'interstitial' as const;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  shown = 0;
  released = false;
  constructor(readonly unitId: string) {}
  show() {
    this.shown++;
  }
  release() {
    this.released = true;
  }
}

/** An ad port whose interstitial loads the test answers by hand; banners load at once. */
function scriptedAds() {
  const loads: LoadCallbacks<InterstitialAd>[] = [];
  const banners: BannerHandle[] = [];
  const ads: AdPort = {
    initialize: async () => {},
    anchoredAdaptiveBannerSize: async (width) => ({ width, height: 50 }),
    createBanner(unitId, size, listener) {
      const ad = new BannerHandle(unitId, size, listener, (handle) => queueMicrotask(() => handle.settle({ loaded: true })));
      banners.push(ad);
      return ad;
    },
    loadInterstitial: (_unitId, callbacks) => void loads.push(callbacks),
    loadRewarded: () => {},
    loadAppOpen: () => {},
    isFullScreenAdOnScreen: () => false,
  };
  return { ads, loads, banners };
}

interface Options {
  document?: string;
  example?: string;
  connection?: Connection;
  clipboard?: MemoryClipboard;
  /** What the screen's own configuration fetch gets: the cached document again by default. */
  served?: string | 'offline';
}

async function question(options: Options = {}) {
  const document = options.document ?? FLOW;
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(document));
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const self = navigator.push('QuesNewScreen', { title: 'Poem', example: options.example ?? 'Write a poem' });
  const store = new MemoryLedgerStore();
  const watch = vi.spyOn(store, 'watch');
  const network = scriptedAds();
  const speech = new MemorySpeech();
  const clipboard = options.clipboard ?? new MemoryClipboard();
  const connectivity = new MemoryConnectivity(options.connection);
  const served = options.served ?? document;
  let keyboardDismissed = 0;
  const state = new QuesNewScreenState(
    {
      navigator,
      ads: network.ads,
      http: async () => {
        if (served === 'offline') throw new TypeError('Failed to fetch');
        return new Response(served, { status: 200, headers: { 'Content-Type': 'application/json' } });
      },
      ledgerPorts: {
        store,
        device: { platform: 'web', randomId: () => 'WEB-ID-1' },
        prefs: PrefManager,
        lifecycle: new TestLifecycle(),
      },
      speech,
      clipboard,
      connectivity,
      screenWidth: () => 411.5,
      dismissKeyboard: () => void keyboardDismissed++,
      entry: self,
    },
    'Poem',
    options.example ?? 'Write a poem',
  );
  return { state, navigator, self, store, watch, network, speech, clipboard, connectivity, keyboardDismissed: () => keyboardDismissed };
}

/**
 * A screen set up and holding `balance` (the welcome, then the balance set as another client
 * would); for an absent balance, a screen whose ledger has delivered nothing yet.
 */
async function withBalance(balance: number | undefined, options: Options = {}) {
  const screen = await question(options);
  if (balance === undefined) return screen;
  screen.state.init();
  await vi.waitFor(() => expect(screen.state.tokenBalance).toBe(500));
  screen.store.put('WEB-ID-1', { token: balance });
  // A returning device's first-run check writes nothing back; let it settle.
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

const routes = (navigator: MemoryNavigator) => navigator.stack.map((entry) => entry.route);

let quiet: ReturnType<typeof captureLog> | undefined;
beforeEach(async () => {
  vi.useFakeTimers();
  // Set-up lines of screens a test does not read stay out of the output.
  quiet = captureLog();
  await setUpApp();
  // A returning device, so that the first-run welcome never resets the balance a test sets.
  await PrefManager.setFirstTimeDone();
  await PrefManager.saveDeviceUniqueId('WEB-ID-1');
});
afterEach(() => {
  vi.useRealTimers();
  quiet?.restore();
});

describe('normaliseQuestion', () => {
  it.each([
    ['  what   is   AI  ', 'what is AI'],
    ['one \ntwo', 'one two'],
    ['one\n\ntwo', 'one\n\ntwo'],
    ['one\n two', 'one\n two'],
    ['tab\t\there', 'tab\t\there'],
    ['     ', ''],
  ])('%j goes to the answer screen as %j', (typed, handedOver) => {
    expect(normaliseQuestion(typed)).toBe(handedOver);
  });
});

describe('limitTypedText', () => {
  const a = (n: number) => 'a'.repeat(n);
  const d = (n: number) => 'd'.repeat(n);
  const thumbs = '\u{1F44D}';
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  it.each([
    ['typing the 250th character', a(249), a(250), a(250)],
    ['typing the 251st character', a(250), a(251), a(250)],
    ['pasting past the limit', 'ab', `ab${a(300)}`, `ab${a(248)}`],
    ['typing into 300 dictated characters', a(300), a(301), a(300)],
    ['deleting from 300 dictated characters', a(300), a(299), a(299)],
    ['an emoji as the 250th character', a(249), `${a(249)}${thumbs}`, `${a(249)}${thumbs}`],
    ['an emoji as the 251st character', a(250), `${a(250)}${thumbs}`, a(250)],
    ['a letter after 248 letters and an emoji', `${a(248)}${thumbs}`, `${a(248)}${thumbs}b`, `${a(248)}${thumbs}b`],
    ['a family emoji as the 250th character', a(249), `${a(249)}${family}`, `${a(249)}${family}`],
    ['pasting emoji past the limit', '', thumbs.repeat(300), thumbs.repeat(250)],
    ['pasting over a selection of 300 dictated characters', d(300), `${d(100)}${a(80)}${d(100)}`, `${d(100)}${a(50)}${d(100)}`],
    ['pasting over too small a selection of 300 dictated characters', d(300), `${d(140)}${a(20)}${d(150)}`, d(300)],
  ])('%s', (_case, previous, next, kept) => {
    expect(limitTypedText(previous, next)).toBe(kept);
  });
});

describe('question screen set-up', () => {
  it('runs its steps in order: speech lines, the ledger with the welcome, and a second ledger read after its own fetch', async () => {
    const log = captureLog();
    const { state, watch } = await question();
    state.init();
    expect(log.lines[0]).toBe('speechEnabled= false');
    await vi.waitFor(() => expect(state.tokenBalance).toBe(500));
    expect(log.lines).toContain('speechEnabled============ true');
    expect(state.speechEnabled).toBe(true);
    // The ledger start, then the fetch's follow-up: the same document read twice.
    await vi.waitFor(() => expect(watch).toHaveBeenCalledTimes(2));
    expect(watch.mock.calls.map((call) => call[0])).toEqual(['WEB-ID-1', 'WEB-ID-1']);
    expect(PrefManager.getDeviceId()).toBe('WEB-ID-1');
    log.restore();
  });

  it('takes the interstitial list once, and only from a usable configuration with interstitials on', async () => {
    const { state } = await question();
    expect(state.randomNumberList).toEqual(['1', '2']);
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(documentWith(adsConfig({ interstitial_random_no: [] }))));
    expect(state.randomNumberList).toEqual(['1', '2']);
    const off = await question({ document: documentWith(adsConfig({ interstitialAd: false })) });
    expect(off.state.randomNumberList).toEqual([]);
  });

  it('without a usable configuration starts no ledger and opens the error dialog after the first frame', async () => {
    const { state, navigator, watch, network } = await question({ document: documentWith(undefined), served: 'offline' });
    state.init();
    await vi.advanceTimersByTimeAsync(0);
    state.afterFirstFrame();
    expect(watch).not.toHaveBeenCalled();
    expect(network.banners).toHaveLength(0);
    expect(navigator.top?.route).toBe('ConfigErrorDialog');
  });

  it('shows its banner slot once a banner has loaded, and only while banners are on', async () => {
    const { state, network } = await question();
    state.init();
    state.afterFirstFrame();
    expect(state.showsBannerSlot).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.banners[0]?.unitId).toBe('banner-unit');
    expect(state.showsBannerSlot).toBe(true);
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(documentWith(adsConfig({ banner: false }))));
    expect(state.showsBannerSlot).toBe(false);
  });

  it('logs a failing banner size query as ERROR== and shows no slot', async () => {
    const log = captureLog();
    const { state, network } = await question();
    network.ads.anchoredAdaptiveBannerSize = async () => {
      throw new Error('no window');
    };
    state.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain('ERROR==no window');
    expect(state.showsBannerSlot).toBe(false);
    log.restore();
  });
});

describe('Submit', () => {
  it('offline with an empty field shows only "You are offline", for four seconds', async () => {
    const { state, navigator } = await withBalance(100, { connection: { type: 'none', isConnected: false } });
    await state.submit();
    expect(state.messages.current).toMatchObject({ text: OFFLINE_MESSAGE, backgroundColor: '#716BEF', durationMs: 4000 });
    expect(state.validatorMessage).toBeUndefined();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.messages.current).toBeUndefined();
  });

  it.each<[string, Connection]>([
    ['a browser (unknown type)', { type: 'unknown', isConnected: true }],
    ['ethernet', { type: 'ethernet', isConnected: true }],
    ['a VPN', { type: 'vpn', isConnected: true }],
  ])('goes on over %s', async (_case, connection) => {
    const { state } = await withBalance(100, { connection });
    await state.submit();
    expect(state.messages.current).toBeUndefined();
    expect(state.validatorMessage).toBe(BLANK_QUESTION_MESSAGE);
  });

  it('lets a question of spaces only through, handed over as the empty text', async () => {
    const { state, navigator } = await withBalance(100);
    state.typed('   ');
    await state.submit();
    expect(state.validatorMessage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(navigator.top).toMatchObject({ route: 'AnswerScreenNewUiPage', params: { question: '', tokenBalance: 100 } });
  });

  it.each([
    [0, 'TokenNotFoundPage', false],
    [-20, 'TokenNotFoundPage', false],
    [1, 'WaitDialog', undefined],
    [undefined, 'QuesNewScreen', undefined],
  ])('with a balance of %s opens %s', async (balance, route, isTokenAvailable) => {
    const { state, navigator } = await withBalance(balance);
    state.typed('Why is the sky blue?');
    void state.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top?.route).toBe(route);
    if (isTokenAvailable !== undefined) expect(navigator.top?.params).toEqual({ isTokenAvailable });
  });

  it.each([
    [0, false],
    [-20, false],
    [1, true],
    [undefined, true],
  ])('the badge with a balance of %s opens the out-of-tokens screen with isTokenAvailable %s, and redraws when it closes', async (balance, expected) => {
    const { state, navigator } = await withBalance(balance);
    const redrawn = vi.fn();
    const opened = state.openBalance();
    expect(navigator.top).toMatchObject({ route: 'TokenNotFoundPage', params: { isTokenAvailable: expected } });
    state.subscribe(redrawn);
    navigator.pop();
    await opened;
    expect(redrawn).toHaveBeenCalled();
  });
});

describe('two quick Submits', () => {
  /** A connectivity port that answers only when the test says, as native code does a moment later. */
  function heldConnectivity(screen: Awaited<ReturnType<typeof withBalance>>) {
    const answers: (() => void)[] = [];
    const current = screen.connectivity.current.bind(screen.connectivity);
    vi.spyOn(screen.connectivity, 'current').mockImplementation(
      () => new Promise((resolve) => answers.push(() => void current().then(resolve))),
    );
    return () => answers.splice(0).forEach((answer) => answer());
  }

  it.each([
    ['the interstitial flow', 240, FLOW, ['WaitDialog']],
    ['the answer at once', 240, documentWith(adsConfig({ interstitialAd: false })), ['WaitDialog', 'AnswerScreenNewUiPage']],
    ['the out-of-tokens screen', 0, FLOW, ['TokenNotFoundPage']],
  ])('start one flow (%s); Submit goes again once what it opened has left', async (_case, balance, document, opened) => {
    const screen = await withBalance(balance, { document });
    const { state, navigator, network } = screen;
    const answer = heldConnectivity(screen);
    state.typed('Why is the sky blue?');
    void state.submit();
    void state.submit();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // While the first one's screens are up, a tap that reaches Submit is ignored too.
    void state.submit();
    answer();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    const flow = document === FLOW && balance > 0 ? ['AnswerScreenNewUiPage'] : [];
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', ...opened, ...flow]);
    expect(network.loads).toHaveLength(document === FLOW && balance > 0 ? 1 : 0);

    while (navigator.top?.route !== 'QuesNewScreen') navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    void state.submit();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', ...opened]);
  });

  it.each([
    ['"You are offline"', { type: 'none', isConnected: false } as Connection],
    ['the validator message', { type: 'wifi', isConnected: true } as Connection],
  ])('a tap that ended with %s leaves the next Submit free', async (_case, connection) => {
    const screen = await withBalance(240, { connection });
    await screen.state.submit();
    expect(routes(screen.navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    screen.connectivity.connection = { type: 'wifi', isConnected: true };
    screen.state.typed('Why is the sky blue?');
    await screen.state.submit();
    expect(screen.navigator.top?.route).toBe('WaitDialog');
  });
});

/** The answer screen's back: it and the wait dialog beneath it go, and the screen sees them go. */
async function backFromAnswer(navigator: MemoryNavigator) {
  navigator.pop();
  navigator.pop();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the interstitial flow', () => {
  it('opens the answer screen over the wait dialog at exactly six seconds; an ad loaded in time covers it', async () => {
    const screen = await withBalance(240);
    const { state, navigator, network } = screen;
    state.typed('  what   is   AI  ');
    await state.submit();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog']);
    expect(navigator.top?.params).toEqual({ indicator: true });
    const ad = new TestInterstitial('interstitial-unit');
    await vi.advanceTimersByTimeAsync(1000);
    network.loads[0]?.onLoaded(ad);
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS - 1001);
    expect(navigator.top?.route).toBe('WaitDialog');
    expect(ad.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ad.shown).toBe(1);
    expect(screen.keyboardDismissed()).toBe(1);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']);
    expect(navigator.top?.params).toEqual({ question: 'what is AI', tokenBalance: 240 });
    // The field keeps the text as typed.
    expect(state.question).toBe('  what   is   AI  ');
    // Dismissing the ad releases it and loads the next one.
    ad.fullScreenContentCallback?.onDismissed?.(ad);
    expect(ad.released).toBe(true);
    expect(network.loads).toHaveLength(2);
  });

  it('opens the answer screen at six seconds with nothing shown when the ad failed; a late ad waits for the next Submit', async () => {
    const { state, navigator, network } = await withBalance(240);
    state.typed('first');
    await state.submit();
    network.loads[0]?.onFailedToLoad({ code: 'no-fill', message: 'No fill' });
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(navigator.top?.route).toBe('AnswerScreenNewUiPage');

    // The second Submit's ad comes late; the third Submit shows it.
    await backFromAnswer(navigator);
    await state.submit();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    const late = new TestInterstitial('interstitial-unit');
    network.loads[1]?.onLoaded(late);
    expect(late.shown).toBe(0);
    await backFromAnswer(navigator);
    await state.submit();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(late.shown).toBe(1);
  });

  it('opens nothing when the interstitial switches go off during the wait, and takes its wait dialog down', async () => {
    const { state, navigator, network } = await withBalance(240);
    state.typed('question');
    await state.submit();
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(documentWith(adsConfig({ interstitialAd: false }))));
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS * 2);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    // The user is back on the screen, and Submit goes again (now without the flow).
    await state.submit();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']);
    expect(network.loads).toHaveLength(1);
  });

  it('takes down only its own wait dialog at the end of the wait, when back closed it already', async () => {
    const { state, navigator } = await withBalance(240);
    state.typed('question');
    await state.submit();
    navigator.pop();
    navigator.push('TermsAndConditionPage', undefined);
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(documentWith(adsConfig({ interstitialAd: false }))));
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'TermsAndConditionPage']);
  });

  // Found by a walk (web): Submit, the badge before the connection type has answered, the offer,
  // then the answer: the question's wait dialog and answer screen opened over the out-of-tokens
  // screen's own wait, which was left behind with nothing to close it.
  it('starts nothing when the connection type answers after the user has moved on', async () => {
    const { state, navigator, connectivity } = await withBalance(240);
    let answer: (connection: Connection) => void = () => {};
    vi.spyOn(connectivity, 'current').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    state.typed('question');
    const submitted = state.submit();
    void state.openBalance();
    answer({ type: 'wifi', isConnected: true });
    await submitted;
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'TokenNotFoundPage']);
  });

  // Found by a walk (Android): type, Submit, 1 s, back, Submit, 1 s. Both waits ran on, and each
  // pushed its own answer screen (two requests, two charges for one question).
  it('ignores a Submit after back while the wait still runs: one answer screen, at the first six seconds', async () => {
    const { state, navigator } = await withBalance(240);
    state.typed('question');
    await state.submit();
    await vi.advanceTimersByTimeAsync(1000);
    navigator.pop();
    await state.submit();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS - 1000);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'AnswerScreenNewUiPage']);
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'AnswerScreenNewUiPage']);
  });

  it('opens nothing over another screen when the user went home during the wait', async () => {
    const { state, navigator } = await withBalance(240);
    state.typed('question');
    await state.submit();
    navigator.pop();
    state.goHome();
    state.dispose();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
  });

  it.each([
    ['interstitials off', adsConfig({ interstitialAd: false })],
    ['all ads off', adsConfig({ is_admob: false })],
    ['an empty list', adsConfig({ interstitial_random_no: [] })],
  ])('without the flow (%s) opens the answer screen at once over a wait entry that draws nothing', async (_case, ads) => {
    const screen = await withBalance(240, { document: documentWith(ads) });
    const { state, navigator, network } = screen;
    state.typed('one \ntwo');
    await state.submit();
    expect(network.loads).toHaveLength(0);
    // The keyboard goes on the way to the answer, as it does after the interstitial's wait.
    expect(screen.keyboardDismissed()).toBe(1);
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']);
    expect(navigator.stack[2]?.params).toEqual({ indicator: false });
    expect(navigator.top?.params).toEqual({ question: 'one two', tokenBalance: 240 });
    // The answer screen's two pops land back here, with the text as it was.
    navigator.pop();
    navigator.pop();
    expect(navigator.top?.route).toBe('QuesNewScreen');
    expect(state.question).toBe('one \ntwo');
  });
});

describe('the field', () => {
  it('appends each dictated result, replacing what was typed; Clear leaves the dictation to come back', async () => {
    const log = captureLog();
    const { state, speech } = await question();
    state.init();
    state.typed('typed text');
    state.longPressMicrophone();
    expect(state.messages.current).toMatchObject({ text: 'Listening....', action: { label: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.listens[0]).toEqual({ localeId: 'en_En', partialResults: false, listenForMs: 30_000, confirmation: true, onDevice: false });
    speech.emit('hello');
    speech.emit('world');
    expect(state.question).toBe('hello world ');
    state.clear();
    expect(state.question).toBe('');
    expect(state.dictatedText).toBe('hello world ');
    speech.emit('again');
    expect(state.question).toBe('hello world again ');
    expect(log.lines).toContain('CONTROLLER VALUE=======hello world again ');
    expect(log.lines.filter((line) => line.startsWith('speechToText== '))).toHaveLength(1);
    // A tap stops listening; what was said before it still arrives with the run's final result.
    state.tapMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isListening).toBe(false);
    speech.emit('said before the tap');
    expect(state.question).toBe('hello world again said before the tap ');
    expect(speech.abortCalls).toBe(0);
    log.restore();
  });

  it('keeps 300 dictated characters whole and hands them over whole; typing adds nothing to them', async () => {
    const { state, speech, navigator } = await withBalance(100);
    state.longPressMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    const words = 'word '.repeat(60).trim();
    speech.emit(words);
    expect(state.question).toHaveLength(300);
    state.typed(`${state.question}x`);
    expect(state.question).toHaveLength(300);
    await state.submit();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect((navigator.top?.params as { question: string }).question).toBe(words);
  });

  it('the copy icon puts the example on the clipboard and in the field, replacing what was typed', async () => {
    const { state, clipboard } = await question({ example: 'Write a poem' });
    state.typed('something else');
    await state.copyToClipboard();
    expect(clipboard.written).toEqual(['Write a poem']);
    expect(state.question).toBe('Write a poem');
    expect(state.messages.current).toMatchObject({ text: 'Copied to clipboard', action: { label: 'Dissmiss' } });
  });

  it('a failed clipboard write fills the field with the example, never with what was on the clipboard, and claims no copy', async () => {
    const clipboard = new MemoryClipboard('my private note', { failWrites: true });
    const { state } = await question({ example: 'Write a poem', clipboard });
    await state.copyToClipboard();
    expect({ question: state.question, message: state.messages.current }).toEqual({ question: 'Write a poem', message: undefined });
  });

  it('the copy icon still fills the field where the clipboard cannot be read back', async () => {
    const { state } = await question({ example: 'x'.repeat(260), clipboard: new MemoryClipboard('', { refuseReads: true }) });
    await state.copyToClipboard();
    expect(state.question).toBe('x'.repeat(260));
  });

  it('shows the validator message under an empty field until something is typed', async () => {
    const { state } = await withBalance(100);
    await state.submit();
    expect(state.validatorMessage).toBe('Question cannot be blank ');
    state.typed('a');
    expect(state.validatorMessage).toBeUndefined();
  });
});

describe('leaving', () => {
  it('the home button and back put a fresh home screen in place of the whole stack', async () => {
    const { state, navigator } = await question();
    state.goHome();
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
    expect(navigator.top?.key).not.toBe('CatogoryTabBarDemoPage-0');
  });

  it('ends its ledger subscription and drops dictation that arrives after it left', async () => {
    const { state, store, speech } = await question();
    state.init();
    await vi.waitFor(() => expect(state.tokenBalance).toBe(500));
    state.longPressMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    speech.emit('late');
    expect(state.question).toBe('');
    expect(store.watches).toBe(0);
    expect({ listening: speech.isListening, aborts: speech.abortCalls }).toEqual({ listening: false, aborts: 1 });
  });

  // Found by a walk: tap an example, Submit, 6 s pass (the answer screen opens before the ad has
  // loaded), the answer screen's home button, then the interstitial's load fills.
  it('releases an interstitial that finishes loading after the screen has gone', async () => {
    const { state, navigator, network } = await withBalance(240);
    state.typed('question');
    await state.submit();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_WAIT_MS);
    expect(navigator.top?.route).toBe('AnswerScreenNewUiPage');
    navigator.resetTo('CatogoryTabBarDemoPage', {});
    state.dispose();
    const late = new TestInterstitial('interstitial-unit');
    network.loads[0]?.onLoaded(late);
    expect([late.released, state.loadedInterstitialAd]).toEqual([true, undefined]);
  });
});

/*
 * Drives the answer screen's state against in-memory ports and checks what the screen shows, what
 * the stack holds and what the ledger is charged. `answerScreen` builds the stack, seeds the
 * ledger, starts the request and hands back probes. A test then delivers a scripted result with
 * `respond`, moves fake time across the six or eight second waits, and draws a frame where a
 * dialog is expected. The stored device identifier ties the preferences to the seeded ledger
 * record, so it must be saved before a charge falls due. Promise work finishes only when the test
 * yields, which is why many steps are followed by an advance of zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerHandle } from '../../ads/bannerHandle';
import type { CompletionResult } from '../../completion/completionResult';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { MemoryLedgerStore } from '../../ledger/testing/memoryLedgerStore';
import { TestLifecycle } from '../../ledger/testing/ledgerTestKit';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { StackEntry } from '../../navigation/navigator';
import type { ShareOutcome } from '../../platform/share';
import { MemoryClipboard } from '../../platform/testing/memoryClipboard';
import { MemoryConnectivity } from '../../platform/testing/memoryConnectivity';
import { MemorySpeech } from '../../platform/testing/memorySpeech';
import { PrefManager } from '../../storage/PrefManager';
import { captureLog, setUpApp } from '../../testing/setup';
import { closeErrorDisplayDialog, ERROR_DISPLAY_TEXT } from '../../ui/errorDisplayDialog';
import { QuesNewScreenState } from '../question/QuesNewScreenState';
import {
  ANSWER_DELAY_MS,
  AnswerScreenNewUiPageState,
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  DISMISS_LABEL,
  REFUSED_WAIT_MS,
  SHARE_COPIED_MESSAGE,
  tokensUsedText,
} from './AnswerScreenNewUiPageState';

/**
 * Saved as the device identifier before each test and seeded as the ledger key by `answerScreen`;
 * the two must match, or a charge would miss the seeded record.
 */
const DEVICE = 'WEB-DEVICE-1';

/**
 * By default banners are on and `multiply_value` is 2. The completion is scripted here, so the
 * answer screen takes its charge from the delivered result, not from this multiplier.
 */
function configuration(overrides: { banner?: boolean; multiply?: number } = {}): string {
  return JSON.stringify({
    main_data: [],
    api_config: { multiply_value: overrides.multiply ?? 2, welcome_token: 500, reward_no_of_token: 100 },
    ads_config: {
      is_admob: true,
      banner: overrides.banner ?? true,
      admob_banner_id: 'answer-banner',
      interstitialAd: true,
      interstitial_random_no: ['1'],
    },
  });
}

/** A completion request the test answers when it likes. */
function scriptedCompletion() {
  const prompts: string[] = [];
  // Does nothing until a request is made, so a response delivered earlier would be lost. A second
  // request would replace the first one's resolver.
  let answer: (result: CompletionResult) => void = () => {};
  const request = (prompt: string) => {
    prompts.push(prompt);
    return new Promise<CompletionResult>((resolve) => {
      // The promise runs this callback synchronously, so `respond` can deliver as soon as
      // `request` has returned.
      answer = resolve;
    });
  };
  return {
    prompts,
    request,
    /** Delivers the response and lets the screen's reaction to it run. */
    async respond(result: CompletionResult) {
      // Resolving only queues the screen's continuation. The zero advance that follows runs it
      // without moving the clock, so the six or eight second timer starts at the moment of the
      // response and later advances count from there.
      answer(result);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * The default charge is twice the tokens, in step with the default `multiply_value` of 2: 120
 * tokens give a charge of 240.
 */
const answered = (answer: string, totalTokens = 120, charge = totalTokens * 2): CompletionResult => ({
  class: 'ok',
  answer,
  totalTokens,
  charge,
});

const refused = (status = 401): CompletionResult => ({ class: 'refused', status, apiMessage: Promise.resolve(undefined) });

/**
 * An ad port that records the banners it creates. An empty `created` therefore proves that no
 * banner was requested, not merely that none was shown.
 */
function bannerAds() {
  const created: BannerAd[] = [];
  const ads: AdPort = {
    initialize: async () => {},
    anchoredAdaptiveBannerSize: async (width) => ({ width, height: 50 }),
    createBanner(unitId, size, listener) {
      // Settling waits for a microtask, so the load cannot finish inside the call that starts it.
      // Tests have to yield once before they look for a loaded banner.
      const ad = new BannerHandle(unitId, size, listener, (handle) => queueMicrotask(() => handle.settle({ loaded: true })));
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

/** Steps waiting for the next frame, run when the test draws one. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    // `void` drops the new length that `push` returns, so the function fits the port's signature.
    schedule: (step: () => void) => void waiting.push(step),
    get pending() {
      return waiting.length;
    },
    draw() {
      // `splice(0)` empties the list before the first step runs, so a step scheduled during a draw
      // waits for the next one.
      for (const step of waiting.splice(0)) step();
    },
  };
}

interface Options {
  /**
   * Leaving the key out and passing `undefined` differ: the first gives 1000, the second a screen
   * that received no balance.
   */
  balance?: number | undefined;
  /** The stack beneath the answer screen; the interstitial flow's by default. */
  beneath?: ('CatogoryTabBarDemoPage' | 'QuesNewScreen' | 'WaitDialog')[];
  shareOutcome?: ShareOutcome;
  clipboard?: MemoryClipboard;
  question?: string;
}

/**
 * Builds a started screen on top of a realistic stack and returns it with probes for the stack,
 * the ledger, the clipboard, the shared texts, the banners and the frames.
 */
function answerScreen(options: Options = {}) {
  const navigator = new MemoryNavigator();
  const beneath = options.beneath ?? ['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog'];
  for (const route of beneath) {
    if (route === 'CatogoryTabBarDemoPage') navigator.push(route, {});
    else if (route === 'QuesNewScreen') navigator.push(route, { title: 'Trip', example: 'Plan a trip' });
    else navigator.push(route, { indicator: true });
  }
  const question = options.question ?? 'What is AI';
  // `??` would not do here, because it would turn an explicit `undefined` into 1000 and the case
  // without a balance could not be set up.
  const balance = 'balance' in options ? options.balance : 1000;
  // The entry is pushed before the state is built, because the constructor starts watching for its
  // removal. That removal is how the screen learns it has closed.
  const entry: StackEntry = navigator.push('AnswerScreenNewUiPage', { question, tokenBalance: balance });
  const store = new MemoryLedgerStore();
  // The ledger starts from the same balance the screen is given, so the stored token and
  // `remainingTokens` can be compared directly after a charge.
  store.seed(DEVICE, { token: balance ?? 0, deviceUniqueId: DEVICE, install_date: '05-03-2024' });
  const completion = scriptedCompletion();
  const clipboard = options.clipboard ?? new MemoryClipboard('before');
  const shared: string[] = [];
  const { ads, created } = bannerAds();
  const frame = frames();
  const state = new AnswerScreenNewUiPageState(
    {
      navigator,
      ads,
      requestCompletion: completion.request,
      ledger: { store, prefs: PrefManager },
      clipboard,
      share: {
        shareText: async (text) => {
          shared.push(text);
          return options.shareOutcome ?? 'shared';
        },
      },
      screenWidth: () => 411.4,
      afterNextFrame: frame.schedule,
      entry,
    },
    question,
    balance,
  );
  // The request goes out synchronously within `init`, so `prompts` already holds the question when
  // this helper returns.
  state.init();
  const routes = () => navigator.stack.map((item) => item.route);
  // Only writes that set `token` count as charges; a write of other fields is left out.
  const charges = () => store.writes.filter((write) => write.fields.token !== undefined);
  return { state, navigator, entry, store, completion, clipboard, shared, created, frame, routes, charges };
}

let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  // The screens get no `clock` and fall back on the system's. With fake timers in place first,
  // their waits pass only when a test advances the time.
  vi.useFakeTimers();
  await setUpApp();
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(configuration()));
  await PrefManager.saveDeviceUniqueId(DEVICE);
});
afterEach(() => {
  vi.useRealTimers();
  log.restore();
});

describe('the answer on success', () => {
  it('shows the charge on arrival, and six seconds later the answer, the balance and one charge', async () => {
    const screen = answerScreen({ balance: 1000 });
    expect(screen.completion.prompts).toEqual(['What is AI']);
    expect(screen.state.isWaiting).toBe(true);
    expect(tokensUsedText(screen.state.tokensUsed)).toBe('');

    await screen.completion.respond(answered('\n\nAI is software that learns.', 120));
    expect(screen.state.totalTokens).toBe(120);
    // 120 tokens at the default factor of 2 make a charge of 240. The line appears on arrival,
    // while the answer, the balance and the ledger still wait for the delay.
    expect(tokensUsedText(screen.state.tokensUsed)).toBe('240 Tokens used');
    expect(screen.state.isWaiting).toBe(true);
    expect(screen.state.answer).toBeUndefined();
    expect(screen.state.remainingTokens).toBeUndefined();
    expect(screen.charges()).toEqual([]);
    expect(screen.created).toEqual([]);

    // Stopping one millisecond short and then adding it pins the delay to exactly
    // `ANSWER_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS - 1);
    expect(screen.state.answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.state.shownAnswer).toBe('AI is software that learns.');
    // 1000 − 240 = 760, on the screen and in the ledger alike.
    expect(screen.state.remainingTokens).toBe(760);
    expect(screen.store.token(DEVICE)).toBe(760);
    expect(screen.created.map((ad) => ad.unitId)).toEqual(['answer-banner']);
    await vi.advanceTimersByTimeAsync(0);
    expect({ slot: screen.state.hasBannerSlot, shown: screen.state.showsBanner }).toEqual({ slot: true, shown: true });

    // Leaving through home charges again for the same answer, which changes nothing.
    screen.state.goHome();
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage']);
    expect(screen.state.remainingTokens).toBe(760);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.store.token(DEVICE)).toBe(760);
    // `goHome` runs `updateToken` a second time, yet there is still a single token write: a charge
    // belongs to one answer, however often it is asked for.
    expect(screen.charges()).toHaveLength(1);
  });

  // Two real screen states share one navigator, one store and the preferences, so the balance the
  // answer screen writes is the one the question screen later acts on.
  it('leaves a negative balance, and the question screen beneath then sends the next Submit to the apology', async () => {
    await setUpApp();
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(configuration()));
    const navigator = new MemoryNavigator();
    navigator.push('CatogoryTabBarDemoPage', {});
    const store = new MemoryLedgerStore();
    store.seed('WEB-Q', { token: 100, deviceUniqueId: 'WEB-Q', install_date: '05-03-2024' });
    await PrefManager.setFirstTimeDone();
    // Replaces the identifier saved before the test. The charge addresses the stored identifier,
    // so it has to name the record seeded above.
    await PrefManager.saveDeviceUniqueId('WEB-Q');
    const question = new QuesNewScreenState(
      {
        navigator,
        ads: bannerAds().ads,
        http: () => Promise.reject(new Error('offline in this test')),
        ledgerPorts: { store, device: { platform: 'web', randomId: () => 'WEB-Q' }, prefs: PrefManager, lifecycle: new TestLifecycle() },
        speech: new MemorySpeech(),
        clipboard: new MemoryClipboard(),
        connectivity: new MemoryConnectivity(),
        screenWidth: () => 400,
        dismissKeyboard: () => {},
      },
      'Trip',
      'Plan a trip',
    );
    navigator.push('QuesNewScreen', { title: 'Trip', example: 'Plan a trip' });
    question.init();
    // Lets the work started by `init` finish, so the question screen holds the balance of 100
    // before it is passed on to the answer screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(question.tokenBalance).toBe(100);

    // The wait dialog has to lie between the two screens, because going back takes off the answer
    // screen and one more entry.
    navigator.push('WaitDialog', { indicator: true });
    const entry = navigator.push('AnswerScreenNewUiPage', { question: 'Plan', tokenBalance: 100 });
    const completion = scriptedCompletion();
    const answer = new AnswerScreenNewUiPageState(
      {
        navigator,
        ads: bannerAds().ads,
        requestCompletion: completion.request,
        ledger: { store, prefs: PrefManager },
        clipboard: new MemoryClipboard(),
        share: { shareText: async () => 'shared' },
        screenWidth: () => 400,
        // Frames matter only to the error dialog after a refusal, and this request succeeds.
        afterNextFrame: () => {},
        entry,
      },
      'Plan',
      question.tokenBalance,
    );
    answer.init();
    await completion.respond(answered('Day one: walk.', 120));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    // 100 − 240 = −140: the balance is not held at zero, and the ledger stores the same negative
    // number.
    expect(answer.remainingTokens).toBe(-140);
    expect(answer.isTokenAvailable).toBe(false);
    expect(store.token('WEB-Q')).toBe(-140);

    answer.goBack();
    expect(navigator.top?.route).toBe('QuesNewScreen');
    // The question screen has the charged balance without another `init`, so its next Submit is
    // judged by −140 and not by the 100 it first read.
    expect(question.tokenBalance).toBe(-140);
    question.typed('And the second day?');
    void question.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.top).toMatchObject({ route: 'TokenNotFoundPage', params: { isTokenAvailable: false } });
    question.dispose();
  });

  it('shows and shares the answer trimmed but copies it exactly as received, before it arrived too', async () => {
    const screen = answerScreen({ question: 'Write a haiku' });
    // Before the answer: the empty text on the clipboard, the question and ":\n" shared.
    await screen.state.copyToClipboard();
    await screen.state.share();
    // The clipboard started out as "before", so the empty text proves that the copy did write.
    expect(screen.clipboard.text).toBe('');
    expect(screen.shared).toEqual(['Write a haiku:\n']);
    expect(screen.state.messages.current).toMatchObject({ text: COPIED_MESSAGE, action: { label: DISMISS_LABEL } });

    // Leading line breaks and trailing blanks make the two forms differ: trimming must change the
    // shown text but not the copied one.
    const received = '\n\nSnow on the pine  \n';
    await screen.completion.respond(answered(received));
    // Arrived but not shown yet: still nothing to copy.
    await screen.state.copyToClipboard();
    expect(screen.clipboard.text).toBe('');

    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.state.shownAnswer).toBe('Snow on the pine');
    await screen.state.copyToClipboard();
    await screen.state.share();
    expect(screen.clipboard.text).toBe(received);
    expect(screen.shared.at(-1)).toBe('Write a haiku:\nSnow on the pine');
    // The bar's action hides it.
    screen.state.messages.pressAction();
    expect(screen.state.messages.current).toBeUndefined();
  });

  it.each([
    ['a clipboard that refuses the text', { clipboard: new MemoryClipboard('', { failWrites: true }) }, 'copy', COPY_FAILED_MESSAGE],
    ['a browser without a share sheet', { shareOutcome: 'copied' as const }, 'share', SHARE_COPIED_MESSAGE],
    ['a share the user cancelled', { shareOutcome: 'dismissed' as const }, 'share', undefined],
    ['a share the platform refused', { shareOutcome: 'failed' as const }, 'share', undefined],
  ])('tells the truth about %s', async (_case, options, action, message) => {
    const screen = answerScreen(options);
    if (action === 'copy') await screen.state.copyToClipboard();
    else await screen.state.share();
    // With no message up, `current` is undefined, so the rows that expect `undefined` check that
    // nothing is said.
    expect(screen.state.messages.current?.text).toBe(message);
  });
});

describe('leaving the screen', () => {
  it('by back two seconds after arrival shows the question screen at once and still charges four seconds later', async () => {
    const screen = answerScreen({ balance: 1000 });
    await screen.completion.respond(answered('Yes.', 120));
    await vi.advanceTimersByTimeAsync(2000);
    // The pops take effect at once, but the closed flag is set in a promise callback on the
    // entry's removal. Hence the stack is checked before the zero advance and `isClosed` after it.
    screen.state.goBack();
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.isClosed).toBe(true);
    expect(screen.charges()).toEqual([]);

    // Of the 6000 ms, 2000 have passed, so 4000 remain. The completion step goes on after closing
    // because the response had already set `tokensUsed`.
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS - 2000);
    expect(screen.store.token(DEVICE)).toBe(760);
    expect(screen.state.answer).toBe('Yes.');
    // A closed screen asks for no banner.
    expect(screen.created).toEqual([]);
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
  });

  it('by home after arrival charges while the new home screen is built, and once only', async () => {
    const screen = answerScreen({ balance: 1000 });
    await screen.completion.respond(answered('Yes.', 120));
    await vi.advanceTimersByTimeAsync(1000);
    screen.state.goHome();
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage']);
    // `updateToken` computes the balance synchronously within `goHome`, well before the delay
    // ends; the ledger write is checked after yielding.
    expect(screen.state.remainingTokens).toBe(760);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.store.token(DEVICE)).toBe(760);
    // The pending completion step now ends and asks for the charge again, which must leave the
    // ledger at 760.
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.store.token(DEVICE)).toBe(760);
    expect(screen.charges()).toHaveLength(1);
  });

  it.each([
    ['back', (state: AnswerScreenNewUiPageState) => state.goBack(), ['CatogoryTabBarDemoPage', 'QuesNewScreen']],
    ['home', (state: AnswerScreenNewUiPageState) => state.goHome(), ['CatogoryTabBarDemoPage']],
  ])('by %s before the response arrived never charges, whatever the response', async (_case, leave, expected) => {
    // Each result gets its own screen, as one screen sends only one request. The failed result
    // carries a charge of 10, so it shows that even a computed charge is dropped once the screen
    // has closed.
    for (const result of [answered('Late answer.'), refused(), { class: 'failed', reason: 'no text', totalTokens: 5, charge: 10 } as const]) {
      const screen = answerScreen();
      leave(screen.state);
      // Lets the removal reach the screen, so it is closed before the response comes.
      await vi.advanceTimersByTimeAsync(0);
      await screen.completion.respond(result);
      // 14 seconds outlast the refusal wait followed by the answer delay, the longest path a
      // result can take.
      await vi.advanceTimersByTimeAsync(REFUSED_WAIT_MS + ANSWER_DELAY_MS);
      // Runs any dialog step that might have been scheduled, so a stray dialog would show up in
      // the routes.
      screen.frame.draw();
      expect(screen.state.tokensUsed).toBeUndefined();
      expect(screen.charges()).toEqual([]);
      expect(screen.routes()).toEqual(expected);
    }
  });

  it('by back when the wait dialog was already closed takes the question screen too, but never home', async () => {
    const direct = answerScreen({ beneath: ['CatogoryTabBarDemoPage', 'QuesNewScreen'] });
    // Going back pops twice whatever lies beneath. Without a wait dialog the second pop takes the
    // question screen, and with only home beneath it has no effect.
    direct.state.goBack();
    expect(direct.routes()).toEqual(['CatogoryTabBarDemoPage']);

    const onHome = answerScreen({ beneath: ['CatogoryTabBarDemoPage'] });
    onHome.state.goBack();
    expect(onHome.routes()).toEqual(['CatogoryTabBarDemoPage']);
  });

  it('by back closes an open drawer first', async () => {
    const screen = answerScreen();
    screen.state.drawer.open();
    // The drawer uses up this back action, and `goBack` returns before any pop.
    screen.state.goBack();
    expect(screen.state.drawer.isOpen).toBe(false);
    expect(screen.routes().at(-1)).toBe('AnswerScreenNewUiPage');
  });

  it('counts as closed when the view goes, without a stack entry to watch', async () => {
    const screen = answerScreen();
    // The entry stays on the stack, so only `dispose` marks the screen closed. The late response
    // then sets no charge and starts no completion step.
    screen.state.dispose();
    await screen.completion.respond(answered('Nobody sees this.'));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.charges()).toEqual([]);
    expect(screen.routes().at(-1)).toBe('AnswerScreenNewUiPage');
  });
});

describe('a refused or failed request', () => {
  it('keeps the screen for eight seconds, then shows the question screen with the error dialog; Ok leads home', async () => {
    const screen = answerScreen();
    await screen.completion.respond(refused(401));
    await vi.advanceTimersByTimeAsync(REFUSED_WAIT_MS - 1);
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']);
    // A refusal sets no answer during the wait, so the progress indicator keeps turning.
    expect(screen.state.isWaiting).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    // The dialog waits for the frame that shows the question screen.
    expect(screen.frame.pending).toBe(1);
    screen.frame.draw();
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'ErrorDisplayDialog']);
    expect(ERROR_DISPLAY_TEXT).toBe('Something went wrong, \nPlease try again');

    closeErrorDisplayDialog(screen.navigator);
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage']);
    // The text of a refusal passes through the completion step as well, but `tokensUsed` was never
    // set, so that step charges nothing.
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.charges()).toEqual([]);
  });

  it('left during the eight seconds pops nothing and opens no dialog', async () => {
    const screen = answerScreen();
    await screen.completion.respond(refused(429));
    await vi.advanceTimersByTimeAsync(3000);
    screen.state.goBack();
    // Moves from 3 to 11 seconds, past the end of the wait. The closed check there comes before
    // the scheduling and the pops; otherwise the question screen would be popped as well.
    await vi.advanceTimersByTimeAsync(REFUSED_WAIT_MS);
    expect(screen.frame.pending).toBe(0);
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
  });

  it.each([
    ['no connection', { class: 'failed', reason: 'TypeError: Failed to fetch' }, undefined],
    ['a body that is not JSON', { class: 'failed', reason: 'the response is not readable' }, undefined],
    ['no multiply_value', { class: 'failed', reason: 'no multiply_value', totalTokens: 120 }, undefined],
    ['a charged response without text', { class: 'failed', reason: 'choices[0].text is not a text', totalTokens: 120, charge: 240 }, 760],
  ] as const)('after %s closes at once without a message, charging only what was computed', async (_case, result, charged) => {
    const screen = answerScreen({ balance: 1000 });
    await screen.completion.respond(result);
    // Unlike a refusal, a failure closes the screen as part of handling the response, without a
    // timer.
    expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen']);
    expect(screen.frame.pending).toBe(0);
    expect(screen.charges()).toEqual([]);
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.state.remainingTokens).toBe(charged);
    // Only the last row has a charge: 1000 − 240 = 760. In the others the seeded 1000 stays
    // untouched, even where the token count is known.
    expect(screen.store.token(DEVICE)).toBe(charged ?? 1000);
    expect(screen.state.answer).toBe(result.reason);
  });

  it('takes the answer dialog or the out-of-tokens screen over it off too, so no wait dialog stays behind', async () => {
    for (const open of [
      (state: AnswerScreenNewUiPageState) => state.buildAnswerShowDialog(),
      (state: AnswerScreenNewUiPageState) => void state.openBalance(),
    ]) {
      const screen = answerScreen();
      // The promise of `openBalance` ends only when its page is removed, so waiting for it here
      // would block the test.
      open(screen.state);
      await screen.completion.respond(refused(500));
      await vi.advanceTimersByTimeAsync(REFUSED_WAIT_MS);
      screen.frame.draw();
      // Entries above the screen are popped before the usual two. With two pops alone, the extra
      // page and the answer screen would go and the wait dialog would stay on top.
      expect(screen.routes()).toEqual(['CatogoryTabBarDemoPage', 'QuesNewScreen', 'ErrorDisplayDialog']);
    }
  });
});

describe('the badge, the dialog and the banner', () => {
  it('opens the out-of-tokens screen in its offer form before any charge, and refreshes when it closes', async () => {
    const screen = answerScreen();
    expect(screen.state.remainingTokens).toBeUndefined();
    // Kept without `await`, because it settles only after the pop below.
    const opened = screen.state.openBalance();
    expect(screen.navigator.top).toMatchObject({ route: 'TokenNotFoundPage', params: { isTokenAvailable: true } });
    const before = screen.state.snapshot;
    screen.navigator.pop();
    await opened;
    expect(screen.state.snapshot).toBeGreaterThan(before);
  });

  // The rows leave 760, 0 and −140. Zero already counts as out of tokens, so only the first gives
  // true.
  it.each([
    [1000, 240, true],
    [240, 240, false],
    [100, 240, false],
  ])('after charging %i by %i opens the out-of-tokens screen with isTokenAvailable %s', async (balance, charge, available) => {
    const screen = answerScreen({ balance });
    await screen.completion.respond(answered('Done.', charge / 2, charge));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    void screen.state.openBalance();
    expect(screen.navigator.top?.params).toEqual({ isTokenAvailable: available });
  });

  it('charges nothing without a received balance', async () => {
    // The response still sets `tokensUsed`, but with no balance to subtract from, neither the
    // remaining balance nor the ledger changes.
    const screen = answerScreen({ balance: undefined });
    await screen.completion.respond(answered('Done.'));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.state.remainingTokens).toBeUndefined();
    expect(screen.charges()).toEqual([]);
  });

  it('keeps the dialog open over the screen until it is removed, and the dialog shows the answer when it arrives', async () => {
    const screen = answerScreen();
    const entry = screen.state.buildAnswerShowDialog();
    // The dialog is given the screen's state itself and not a copy of the answer, which is how an
    // answer that arrives later can reach it.
    expect(screen.navigator.top).toMatchObject({ route: 'AnswerShowDialog', params: { dialog: screen.state } });
    expect(screen.state.isDialogOpen).toBe(true);
    await screen.completion.respond(answered('  Late but here.  '));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(screen.state.shownAnswer).toBe('Late but here.');
    screen.navigator.remove(entry);
    // The dialog entry is cleared in a callback on its removal, so `isDialogOpen` turns false only
    // after yielding.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.isDialogOpen).toBe(false);
    expect(screen.routes().at(-1)).toBe('AnswerScreenNewUiPage');
  });

  it('keeps the loaded banner\'s room but hides it once banners are switched off', async () => {
    const screen = answerScreen();
    await screen.completion.respond(answered('Done.'));
    // The banner load starts when the delay ends; the extra millisecond gives it time to settle.
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS + 1);
    expect(screen.state.bannerAd).toBe(screen.created[0]);
    // `showsBanner` asks for the switch on each read, so the change hides a banner that is already
    // loaded, while `hasBannerSlot` depends only on the banner and keeps its room.
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(configuration({ banner: false })));
    expect({ slot: screen.state.hasBannerSlot, shown: screen.state.showsBanner }).toEqual({ slot: true, shown: false });
  });

  it('loads no banner while banners are switched off', async () => {
    await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(configuration({ banner: false })));
    const screen = answerScreen();
    await screen.completion.respond(answered('Done.'));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS + 1);
    // The switch is checked before the load starts, so no banner is created and no room is taken
    // for one.
    expect(screen.created).toEqual([]);
    expect(screen.state.hasBannerSlot).toBe(false);
  });
});

// Not a test: how many live ledger subscriptions are left after 50 rounds of home → question →
// answer → home, with the real screens' state objects driven the way their views drive them (made
// when their stack entry appears, `init` on mount, `dispose` when the entry leaves the stack) over
// a store that counts the subscriptions it holds open.
import { afterAll, it, vi } from 'vitest';

import type { AdPort } from '../src/ads/adPort';
import { BannerHandle } from '../src/ads/bannerHandle';
import { getOpenAiResponseModelFromJson } from '../src/config/document';
import { TestLifecycle } from '../src/ledger/testing/ledgerTestKit';
import { MemoryLedgerStore } from '../src/ledger/testing/memoryLedgerStore';
import type { LedgerPorts } from '../src/ledger/ledger';
import { MemoryNavigator, type MemoryEntry } from '../src/navigation/memoryNavigator';
import type { RouteParams } from '../src/navigation/routes';
import { AnswerScreenNewUiPageState } from '../src/pages/answer/AnswerScreenNewUiPageState';
import { CatogoryTabBarDemoPageState } from '../src/pages/home/CatogoryTabBarDemoPageState';
import { QuesNewScreenState } from '../src/pages/question/QuesNewScreenState';
import { MemoryClipboard } from '../src/platform/testing/memoryClipboard';
import { MemoryConnectivity } from '../src/platform/testing/memoryConnectivity';
import { MemorySpeech } from '../src/platform/testing/memorySpeech';
import { PrefManager } from '../src/storage/PrefManager';
import { setUpApp } from '../src/testing/setup';
import { recordFigure } from './figures';

const ROUNDS = 50;
const DOCUMENT = JSON.stringify({
  main_data: [{ category: ['Travel'], title: 'Trip', example: 'Plan a trip' }],
  api_config: { multiply_value: 2, welcome_token: 500, reward_no_of_token: 100 },
  ads_config: { is_admob: true, banner: true, admob_banner_id: 'banner-unit', interstitialAd: true, interstitial_random_no: ['1', '3'], admob_interstitial_id: 'interstitial-unit' },
});

afterAll(() => {
  vi.useRealTimers();
});

function ads(): AdPort {
  return {
    initialize: async () => {},
    anchoredAdaptiveBannerSize: async (width) => ({ width, height: 50 }),
    createBanner: (unitId, size, listener) =>
      new BannerHandle(unitId, size, listener, (handle) => queueMicrotask(() => handle.settle({ loaded: true }))),
    // The interstitial never fills: the question screen goes on to the answer after its wait.
    loadInterstitial: (_unitId, callbacks) => queueMicrotask(() => callbacks.onFailedToLoad({ code: 'no-fill', message: 'No fill' } as never)),
    loadRewarded: () => {},
    loadAppOpen: () => {},
    isFullScreenAdOnScreen: () => false,
  };
}

interface Mounted {
  dispose(): void;
}

it('prints listeners', async () => {
  vi.useFakeTimers();
  await setUpApp();
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(DOCUMENT));
  const store = new MemoryLedgerStore();
  const navigator = new MemoryNavigator();
  const ledgerPorts: LedgerPorts = {
    store,
    device: { platform: 'web', randomId: () => 'WEB-BENCH-1' },
    prefs: PrefManager,
    lifecycle: new TestLifecycle(),
  };
  const http = async () => new Response(DOCUMENT, { status: 200, headers: { 'Content-Type': 'application/json' } });
  const mounted = new Map<string, Mounted>();
  const homes: CatogoryTabBarDemoPageState[] = [];
  const questions: QuesNewScreenState[] = [];
  const answers: AnswerScreenNewUiPageState[] = [];

  /** What the stack's views do: mount the entries that appeared, unmount those that left. */
  const reconcile = () => {
    const live = new Set(navigator.stack.map((entry) => entry.key));
    for (const [key, screen] of mounted) {
      if (!live.has(key)) {
        screen.dispose();
        mounted.delete(key);
      }
    }
    for (const entry of navigator.stack) {
      if (mounted.has(entry.key)) continue;
      const screen = mount(entry);
      if (screen) mounted.set(entry.key, screen);
    }
  };
  const mount = (entry: MemoryEntry): Mounted | undefined => {
    if (entry.route === 'CatogoryTabBarDemoPage') {
      const state = new CatogoryTabBarDemoPageState({
        navigator,
        ads: ads(),
        http,
        ledgerPorts,
        appExit: { exit: () => {} } as never,
        screenWidth: () => 411,
      }, undefined);
      state.init();
      state.afterFirstFrame();
      homes.push(state);
      return state;
    }
    if (entry.route === 'QuesNewScreen') {
      const { title, example } = entry.params as RouteParams['QuesNewScreen'];
      const state = new QuesNewScreenState(
        {
          navigator,
          ads: ads(),
          http,
          ledgerPorts,
          speech: new MemorySpeech(),
          clipboard: new MemoryClipboard(),
          connectivity: new MemoryConnectivity(),
          screenWidth: () => 411,
          dismissKeyboard: () => {},
        },
        title,
        example,
      );
      state.init();
      state.afterFirstFrame();
      questions.push(state);
      return state;
    }
    if (entry.route === 'AnswerScreenNewUiPage') {
      const { question, tokenBalance } = entry.params as RouteParams['AnswerScreenNewUiPage'];
      const state = new AnswerScreenNewUiPageState(
        {
          navigator,
          ads: ads(),
          requestCompletion: async () => ({ class: 'ok', answer: 'An answer.', totalTokens: 1, charge: 2 }),
          ledger: { store, prefs: PrefManager },
          clipboard: new MemoryClipboard(),
          share: { shareText: async () => 'shared' },
          screenWidth: () => 411,
          afterNextFrame: (step) => void setTimeout(step, 16),
          entry,
        },
        question,
        tokenBalance,
      );
      state.init();
      answers.push(state);
      return state;
    }
    return undefined;
  };
  /** Lets time pass in frames, mounting and unmounting as the stack changes. */
  const run = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += 50) {
      await vi.advanceTimersByTimeAsync(50);
      reconcile();
    }
  };
  const top = () => navigator.top?.route;
  const waitFor = async (what: () => boolean, label: string) => {
    for (let i = 0; i < 600 && !what(); i++) await run(50);
    if (!what()) throw new Error(`never reached ${label}; the stack is ${navigator.stack.map((e) => e.route).join(' → ')}`);
  };

  navigator.push('CatogoryTabBarDemoPage', {});
  reconcile();
  await run(500);
  const afterStart = store.watches;
  for (let round = 0; round < ROUNDS; round++) {
    const home = homes[homes.length - 1]!;
    await waitFor(() => home.tabLabels.length > 0 && home.balance !== undefined, 'a home screen with its tabs');
    const [label] = home.tabLabels;
    void home.openEntry(home.entriesOf(label!)[0]!);
    reconcile();
    await waitFor(() => top() === 'QuesNewScreen', 'the question screen');
    const question = questions[questions.length - 1]!;
    await waitFor(() => question.tokenBalance !== undefined, 'a balance on the question screen');
    question.typed('What is a good trip?');
    void question.submit();
    reconcile();
    await waitFor(() => top() === 'AnswerScreenNewUiPage', 'the answer screen');
    const answer = answers[answers.length - 1]!;
    await waitFor(() => answer.answer !== undefined, 'the answer');
    answer.goHome();
    reconcile();
    await waitFor(() => top() === 'CatogoryTabBarDemoPage' && navigator.stack.length === 1, 'home again');
  }
  await run(1000);
  const left = store.watches;
  for (const screen of mounted.values()) screen.dispose();
  recordFigure({
    name: 'listeners',
    // A count against its target of ≤ 2.
    ratio: left,
    raw: `live ledger subscriptions after ${ROUNDS} rounds of home → question → answer → home: ${left} (${afterStart} on the first home; ${homes.length + questions.length + answers.length} screens made)`,
  });
});

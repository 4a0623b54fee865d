/*
 * Runs the answer screen's state against a real Firestore emulator to show that a charge and a
 * reward made at the same time both count. One client belongs to the answer screen and a second to
 * the reward, so the two writes meet only on the server. A hand-driven clock holds the answer back
 * while the reward is credited; the stored balance is then read before and after the screen is
 * left.
 */
import { startFirestoreEmulator, type RunningEmulator } from '../../../dev/firestoreEmulator';
import type { AdPort } from '../../ads/adPort';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { updateTokenValue } from '../../ledger/ledger';
import {
  RecordingStore,
  TestClock,
  openEmulatorClient,
  readStored,
  seedStored,
  type EmulatorClient,
} from '../../ledger/testing/ledgerTestKit';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { MemoryClipboard } from '../../platform/testing/memoryClipboard';
import { PrefManager } from '../../storage/PrefManager';
import { captureLog, setUpApp } from '../../testing/setup';
import { AnswerScreenNewUiPageState } from './AnswerScreenNewUiPageState';

const DEVICE = 'ANSWER-EMULATOR-DEVICE';

let emulator: RunningEmulator;
let app: EmulatorClient;
let rewardScreen: EmulatorClient;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  app = openEmulatorClient(emulator, 'answer');
  rewardScreen = openEmulatorClient(emulator, 'reward');
});

afterAll(async () => {
  // The optional calls matter when the setup fails half-way: whatever was not opened is still
  // undefined, and the rest is closed all the same.
  await app?.close();
  await rewardScreen?.close();
  await emulator?.stop();
});

const noAds: AdPort = {
  initialize: async () => {},
  anchoredAdaptiveBannerSize: async () => undefined,
  // Throws so that a banner request, which the configuration below switches off with `is_admob`
  // false, would not pass unnoticed.
  createBanner: () => {
    throw new Error('no banner in this test');
  },
  loadInterstitial: () => {},
  loadRewarded: () => {},
  loadAppOpen: () => {},
  isFullScreenAdOnScreen: () => false,
};

describe('the answer screen against the Firestore emulator', () => {
  it('keeps a reward credited while the answer is being charged: the balance ends as the sum of both', async () => {
    const log = captureLog();
    try {
      await setUpApp();
      await PrefManager.saveNewAdApiData(
        getOpenAiResponseModelFromJson(
          '{"api_config":{"multiply_value":2,"welcome_token":500,"reward_no_of_token":100},"ads_config":{"is_admob":false}}',
        ),
      );
      await PrefManager.saveDeviceUniqueId(DEVICE);
      await seedStored(emulator, DEVICE, { token: 1000, deviceUniqueId: DEVICE, install_date: '05-03-2024', isOpenDate: { time: '2024-03-05T09:30:00Z' } });

      const navigator = new MemoryNavigator();
      navigator.push('CatogoryTabBarDemoPage', {});
      navigator.push('QuesNewScreen', { title: 'Trip', example: 'Plan a trip' });
      navigator.push('WaitDialog', { indicator: true });
      const entry = navigator.push('AnswerScreenNewUiPage', { question: 'Plan', tokenBalance: 1000 });
      const store = RecordingStore.over(app.db);
      // Months count from 0, so this is 5 March 2024, the same day as the seeded dates.
      const clock = new TestClock(new Date(2024, 2, 5));
      const state = new AnswerScreenNewUiPageState(
        {
          navigator,
          ads: noAds,
          // The charge comes ready-made: 120 tokens times the `multiply_value` of 2 configured
          // above gives 240.
          requestCompletion: async () => ({ class: 'ok', answer: 'Day one: Alfama.', totalTokens: 120, charge: 240 }),
          ledger: { store, prefs: PrefManager },
          clipboard: new MemoryClipboard(),
          share: { shareText: async () => 'shared' },
          screenWidth: () => 400,
          afterNextFrame: () => {},
          clock,
          entry,
        },
        'Plan',
        1000,
      );
      state.init();
      // Waiting for the charge first makes sure the reward arrives after the response and before
      // the answer is shown.
      await vi.waitFor(() => expect(state.tokensUsed).toBe(240));

      // The reward lands on the server while the answer waits its six seconds.
      const rewards = RecordingStore.over(rewardScreen.db);
      expect(updateTokenValue({ store: rewards, prefs: PrefManager })).toBe(true);
      expect(await rewards.settled()).toEqual(['ok']);
      // 1000 plus the reward of 100: the 240 already counted on the screen is not yet in the
      // stored balance.
      expect((await readStored(emulator, DEVICE))?.token).toEqual({ int: 1100 });

      expect(clock.pendingTimers).toBe(1);
      clock.runTimers();
      await vi.waitFor(() => expect(state.answer).toBe('Day one: Alfama.'));
      // 1000 - 240: the screen's own figure does not include the reward credited elsewhere.
      expect(state.remainingTokens).toBe(760);
      state.goHome();
      expect(await store.settled()).toEqual(['ok']);
      // The result is 860. Writing the screen's 760 as a plain value would have wiped out the
      // reward, so the charge has to reach the server as a change to the balance.
      expect((await readStored(emulator, DEVICE))?.token).toEqual({ int: 1000 + 100 - 240 });
    } finally {
      log.restore();
    }
  });
});

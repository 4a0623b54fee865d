import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import type { RouteName } from '../../src/navigation/routes';
import { INTERSTITIAL_WAIT_MS } from '../../src/pages/question/QuesNewScreenState';
import { REWARDED_AD_WAIT_MS } from '../../src/pages/tokenNotFound/TokenNotFoundPageState';
import { getOpenAiResponseModelFromJson } from '../../src/config/document';
import { PrefManager } from '../../src/storage/PrefManager';
import { openApp } from '../harness/app';
import { FULL_SAMPLE, settle, wait } from '../harness/screen';
import { googleMobileAdsNative } from '../native/googleMobileAds';

const sample = JSON.parse(FULL_SAMPLE);
const prompt = sample.main_data[0] as { title: string };
const completion = readFileSync(path.join(__dirname, '../../src/completion/testdata/completion-200.json'), 'utf8');
const http: typeof fetch = async (input) => {
  const url = String(input instanceof Request ? input.url : input);
  const body = url.includes('/v1/completions') ? completion : FULL_SAMPLE;
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
};

type NativeNode = ReturnType<typeof screen.getByTestId>;

/** An event of the latest load of a format, as the ad SDK sends it; what it changes is drawn at once. */
const adEvent = (...event: Parameters<typeof googleMobileAdsNative.emit>) => act(() => googleMobileAdsNative.emit(...event));

const ROUTES: RouteName[] = [
  'CatogoryTabBarDemoPage',
  'QuesNewScreen',
  'TokenNotFoundPage',
  'CongratulationsWinRewardPage',
  'WaitDialog',
  'AnswerScreenNewUiPage',
  'AnswerShowDialog',
  'ErrorDisplayDialog',
  'TermsAndConditionPage',
  'RatingDialog',
  'ConfigErrorDialog',
  'ExitDialog',
];

/** The native screens of the stack, bottom first, as react-native-screens hands them to UIKit. */
function nativeScreens(): NativeNode[] {
  return screen.UNSAFE_root.findAll((node: NativeNode) => node.type === 'RNSScreen' || node.type === 'RNSModalScreen');
}

function stack(): RouteName[] {
  return nativeScreens().map((node) => {
    const id = String(node.props.screenId);
    const route = ROUTES.find((name) => id.startsWith(`${name}-`));
    if (!route) throw new Error(`no route for screen ${id}`);
    return route;
  });
}

/**
 * What UIKit lets a user swipe away: a pushed screen by the edge swipe, a sheet by pulling it
 * down, unless its gesture is off; a full-screen or transparent modal has no dismiss gesture.
 */
function swipeable(node: NativeNode): boolean {
  const { stackPresentation, gestureEnabled } = node.props as { stackPresentation: string; gestureEnabled?: boolean };
  return gestureEnabled !== false && ['push', 'modal', 'pageSheet', 'formSheet'].includes(stackPresentation);
}

/** A swipe on the top screen: where iOS allows one, the dismissal iOS reports once it is done. */
function swipeTopAway(): void {
  const top = nativeScreens().at(-1)!;
  if (!swipeable(top)) return;
  act(() => top.props.onDismissed({ nativeEvent: { dismissCount: 1 } }));
}

async function rewardConfirmation() {
  await openApp({ document: FULL_SAMPLE, balance: 0, http });
  fireEvent.press(screen.getByTestId('balance-badge'));
  await settle();
  fireEvent.press(screen.getByTestId('reward-offer'));
  await settle();
  adEvent('rewarded', { type: 'rewarded_loaded' });
  await wait(REWARDED_AD_WAIT_MS);
  adEvent('rewarded', { type: 'opened' });
  adEvent('rewarded', { type: 'rewarded_earned_reward', data: { type: 'coins', amount: 10 } });
  adEvent('rewarded', { type: 'closed' });
  await settle();
}

async function offerTapped() {
  await openApp({ document: FULL_SAMPLE, balance: 0, http });
  fireEvent.press(screen.getByTestId('balance-badge'));
  await settle();
  fireEvent.press(screen.getByTestId('reward-offer'));
  await settle();
}

async function submitted() {
  await openApp({ document: FULL_SAMPLE, balance: 400, http });
  fireEvent.press(screen.getByRole('button', { name: prompt.title }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Your question'), 'Why is the sky blue?');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
}

async function switchedOff(section: 'reward_ads' | 'interstitialAd') {
  const document = JSON.parse(FULL_SAMPLE);
  document.ads_config[section] = false;
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(JSON.stringify(document)));
}

async function answer() {
  await openApp({ document: FULL_SAMPLE, balance: 400, http });
  fireEvent.press(screen.getByRole('button', { name: prompt.title }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Your question'), 'Why is the sky blue?');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await settle();
  await wait(INTERSTITIAL_WAIT_MS);
}

const onIos = Platform.OS === 'ios' ? describe : describe.skip;

onIos('screens pushed over a wait dialog, on iOS', () => {
  it.each([
    ['the reward confirmation', rewardConfirmation, ['CatogoryTabBarDemoPage', 'TokenNotFoundPage', 'WaitDialog', 'CongratulationsWinRewardPage']],
    ['the answer screen', answer, ['CatogoryTabBarDemoPage', 'QuesNewScreen', 'WaitDialog', 'AnswerScreenNewUiPage']],
  ])('%s cannot be swiped off its wait dialog: it stays, a full screen, until its own controls take it', async (_name, reach, opened) => {
    await reach();
    expect(stack()).toEqual(opened);

    swipeTopAway();
    await settle();
    expect(stack()).toEqual(opened);
    expect(nativeScreens().at(-1)!.props.stackPresentation).toBe('fullScreenModal');

    fireEvent.press(screen.getAllByRole('button', { name: /^(Close|Home)$/ }).at(-1)!);
    await settle();
    expect(stack()).toEqual(['CatogoryTabBarDemoPage']);
  });
});

onIos('waits that end without their next screen, on iOS', () => {
  const OFFER = ['CatogoryTabBarDemoPage', 'TokenNotFoundPage'];
  const QUESTION = ['CatogoryTabBarDemoPage', 'QuesNewScreen'];
  it.each([
    [
      'the rewarded ad closed before the reward',
      offerTapped,
      async () => {
        adEvent('rewarded', { type: 'rewarded_loaded' });
        await wait(REWARDED_AD_WAIT_MS);
        adEvent('rewarded', { type: 'opened' });
        adEvent('rewarded', { type: 'closed' });
      },
      OFFER,
    ],
    [
      'the reward switches off at the 8-second check',
      offerTapped,
      async () => {
        await switchedOff('reward_ads');
        await wait(REWARDED_AD_WAIT_MS);
      },
      OFFER,
    ],
    [
      'the interstitial switches off at the 6-second check',
      submitted,
      async () => {
        await switchedOff('interstitialAd');
        await wait(INTERSTITIAL_WAIT_MS);
      },
      QUESTION,
    ],
  ])('%s: the wait dialog goes and the screen beneath is back', async (_name, start, end, beneath) => {
    await start();
    expect(stack()).toEqual([...beneath, 'WaitDialog']);
    await end();
    await settle();
    expect(stack()).toEqual(beneath);
    expect(screen.queryByTestId('wait-dialog')).toBeNull();
  });
});

describe('a screen beneath a wait dialog', () => {
  it('is out of the screen reader’s reach while the dialog is up, and back in it after', async () => {
    await offerTapped();
    const hiddenBy = () => {
      const found: string[] = [];
      for (let node: NativeNode | null = screen.getByTestId('reward-offer', { includeHiddenElements: true }); node; node = node.parent) {
        if (node.type === 'RNSScreen') break;
        if (node.props.importantForAccessibility === 'no-hide-descendants') found.push('android');
        if (node.props.accessibilityElementsHidden === true) found.push('ios');
      }
      return found;
    };
    expect(hiddenBy()).toContain(Platform.OS);
    adEvent('rewarded', { type: 'error', error: { code: 'error-code-no-fill', message: 'No ad to show.' } });
    await settle();
    expect(stack()).toEqual(['CatogoryTabBarDemoPage', 'TokenNotFoundPage']);
    expect(hiddenBy()).toEqual([]);
  });
});

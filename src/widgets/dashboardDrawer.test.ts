/*
 * Checks the drawer's state object without rendering anything: the texts it derives from the
 * cached configuration, and what its entries do to the navigator, the share port and the notice.
 * `drawer` builds a new stack holding one host screen, plus recording ports, so effects are read
 * from the stack or the recorded arrays. Configuration takes a separate route through the
 * `PrefManager` statics, which is why `cache` can run before or after a drawer is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../config/document';
import { MemoryNavigator } from '../navigation/memoryNavigator';
import type { ShareOutcome } from '../platform/share';
import { PrefManager } from '../storage/PrefManager';
import { setUpApp } from '../testing/setup';
import { DashboardDrawerState, SHARED_COPY_NOTICE } from './dashboardDrawer';
import type { RatingDialogState } from './ratingDialog';
import { memorySidePorts } from './testPorts';

beforeEach(async () => {
  await setUpApp();
});

/**
 * The JSON passes through the same parsing function before it is stored, so the cases below
 * exercise `read` on a parsed document rather than on a hand-built object.
 */
async function cache(json: string) {
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(json));
}

function drawer(answers: Parameters<typeof memorySidePorts>[0] = {}) {
  const navigator = new MemoryNavigator();
  const host = navigator.push('CatogoryTabBarDemoPage', {});
  const side = memorySidePorts(answers);
  // Spreading `side.ports` beside the navigator fills all the dependencies, and the same `side` is
  // returned, so its arrays record the calls this state makes.
  const state = new DashboardDrawerState({ navigator, ...side.ports });
  return { navigator, host, state, ...side };
}

describe('drawer content', () => {
  it('uses the defaults when nothing is cached', () => {
    expect(drawer().state.read()).toEqual({ title: 'Orvanta', subtitle: 'Pellix Expert', showsPrivacyPolicy: false });
  });

  // `read` falls back with `??`, so an absent title gives the default while an empty one is kept
  // as ''. The policy flag is compared with `=== true`, so null or a missing field counts as
  // false.
  it.each([
    ['no app_config', '{}', 'Orvanta', 'Pellix Expert', false],
    ['app_config null', '{"app_config":null,"is_privacy_policy":null}', 'Orvanta', 'Pellix Expert', false],
    ['empty app_config', '{"app_config":{},"is_privacy_policy":false}', 'Orvanta', 'Pellix Expert', false],
    ['only a subtitle', '{"app_config":{"app_sub_title":"Helper"}}', 'Orvanta', 'Helper', false],
    ['an empty title', '{"app_config":{"app_main_title":"","app_sub_title":""}}', '', '', false],
    [
      'both titles and the policy',
      '{"app_config":{"app_main_title":"Ask Me","app_sub_title":"Answers"},"is_privacy_policy":true}',
      'Ask Me',
      'Answers',
      true,
    ],
  ])('%s', async (_, json, title, subtitle, showsPrivacyPolicy) => {
    await cache(json);
    expect(drawer().state.read()).toEqual({ title, subtitle, showsPrivacyPolicy });
  });

  // One state object is read twice with a store before each read, so this would fail if the state
  // held on to the first document.
  it('shows a configuration stored since it was last drawn', async () => {
    const { state } = drawer();
    await cache('{"app_config":{"app_main_title":"Before"}}');
    expect(state.read()).toMatchObject({ title: 'Before', showsPrivacyPolicy: false });
    await cache('{"app_config":{"app_main_title":"After"},"is_privacy_policy":true}');
    expect(state.read()).toMatchObject({ title: 'After', showsPrivacyPolicy: true });
  });
});

describe('drawer entries', () => {
  it('the title and subtitle leave a single new home screen, from any depth', () => {
    const { navigator, state } = drawer();
    navigator.push('TermsAndConditionPage', undefined);
    state.rateUs();
    const before = navigator.stack.map((entry) => entry.key);
    state.goHome();
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top).toMatchObject({ route: 'CatogoryTabBarDemoPage', params: {} });
    // The old host had the same route and params as the new screen, so only the entry key shows
    // that it was replaced and not merely uncovered.
    expect(before).not.toContain(navigator.top?.key);
  });

  it('shares the store-listing link, with no subject', async () => {
    const { navigator, state, shared } = drawer();
    expect(await state.shareApp()).toBe('shared');
    expect(shared).toEqual(['check out my application: https://play.google.com/store/apps/details?id=app.pellix.test']);
    expect(navigator.stack).toHaveLength(1);
    expect(state.notice).toBeUndefined();
  });

  it('follows the configured store-listing link', async () => {
    // Settings are replaced after the shared setup has run. The link is looked up when `shareApp`
    // builds its text, so the new value must appear there.
    await setUpApp({ storeListingUrl: 'https://play.google.com/store/apps/details?id=com.example.other' });
    const { state, shared } = drawer();
    await state.shareApp();
    expect(shared).toEqual(['check out my application: https://play.google.com/store/apps/details?id=com.example.other']);
  });

  // `shareApp` clears the notice before sharing and sets it again only for 'copied'. For the other
  // three outcomes `closed` finds nothing to clear.
  it.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    ['dismissed', undefined],
    ['failed', undefined],
    ['copied', SHARED_COPY_NOTICE],
  ])('after a share that ended %s the notice is %s', async (outcome, notice) => {
    const { state } = drawer({ share: outcome });
    await state.shareApp();
    expect(state.notice).toBe(notice);
    state.closed();
    expect(state.notice).toBeUndefined();
  });

  it('Rate us opens a new rating dialog over the host each time', () => {
    const { navigator, host, state } = drawer();
    const first = state.rateUs();
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage', 'RatingDialog']);
    // Closing the first dialog takes its entry off the stack, so the second one opens directly
    // over the host again.
    first.tapOutside();
    expect(navigator.isTop(host)).toBe(true);
    const second = state.rateUs();
    expect(second).not.toBe(first);
    // The entry's params must carry the very object that `rateUs` returned; otherwise the dialog
    // on the stack and the one the caller holds would drift apart.
    expect((navigator.top?.params as { dialog: RatingDialogState }).dialog).toBe(second);
  });

  it('Privacy Policy pushes the policy screen over the host, which stays beneath', () => {
    const { navigator, host, state } = drawer();
    state.openPrivacyPolicy();
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage', 'TermsAndConditionPage']);
    navigator.pop();
    expect(navigator.isTop(host)).toBe(true);
  });
});

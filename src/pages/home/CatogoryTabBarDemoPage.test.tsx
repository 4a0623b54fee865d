// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdPort, BannerAd } from '../../ads/adPort';
import { BannerHandle } from '../../ads/bannerHandle';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { TestLifecycle } from '../../ledger/testing/ledgerTestKit';
import { MemoryLedgerStore } from '../../ledger/testing/memoryLedgerStore';
import { BackDispatcher } from '../../navigation/backActions';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { Services } from '../../services';
import { ServicesContext } from '../../ServicesContext';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { CatogoryTabBarDemoPage } from './CatogoryTabBarDemoPage';

vi.mock('react-native-safe-area-context', async () => (await import('../../testing/screenTestMocks')).plainSafeArea());

vi.mock('@react-navigation/native', async (original) => (await import('../../testing/screenTestMocks')).focusedNavigation(original));

/**
 * The welcome amount of 500 is the balance the test later looks for. The banner switches are on,
 * so a quiet hidden phase cannot be put down to disabled ads.
 */
const FULL =
  '{"main_data":[{"category":["Travel"],"title":"Trip"}],"api_config":{"welcome_token":500},' +
  '"ads_config":{"is_admob":true,"banner":true,"admob_banner_id":"unit"}}';

/** Banners that stay loading until the test settles them. */
function pendingBanners() {
  const created: BannerAd[] = [];
  // Just these three members exist, and the casts hide that from the compiler: a page calling
  // another method of the port would fail with a TypeError.
  const ads = {
    initialize: async () => {},
    anchoredAdaptiveBannerSize: async (width: number) => ({ width, height: 50 }),
    createBanner(unitId, size, listener) {
      const ad = new BannerHandle(unitId, size, listener, () => {});
      created.push(ad);
      return ad;
    },
  } as Partial<AdPort> as AdPort;
  return { ads, created };
}

beforeEach(async () => {
  await setUpApp();
  // The page builds its state while rendering, even when hidden, so the configuration must be
  // stored before a test renders anything.
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(FULL));
});
afterEach(cleanup);

function home() {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const store = new MemoryLedgerStore();
  const lifecycle = new TestLifecycle();
  const { ads, created } = pendingBanners();
  const handedOver = new BannerHandle('unit', { width: 411, height: 50 }, { onLoaded: () => {}, onFailedToLoad: () => {} }, () => {});
  // The spy still calls the real subscribe, so the page gets a working subscription while the
  // calls are recorded.
  const watching = vi.spyOn(handedOver, 'subscribe');
  const services = {
    navigator,
    ads,
    http: fetch,
    back: new BackDispatcher(navigator),
    appExit: { exit: () => {} },
    ledger: { store, device: { platform: 'web', randomId: () => 'WEB-ID-1' }, prefs: PrefManager, lifecycle },
  } as unknown as Services;
  // A hidden Activity renders its children but does not run their effects. The page starts its
  // state in an effect, so switching the mode to visible is what sets it going. Both modes use the
  // same services and the same tree, so the rerender keeps the state already built.
  const view = (mode: 'hidden' | 'visible') => (
    <ServicesContext.Provider value={services}>
      <Activity mode={mode}>
        <CatogoryTabBarDemoPage bannerAd={handedOver} />
      </Activity>
    </ServicesContext.Provider>
  );
  return { view, store, lifecycle, created, watching };
}

describe('home screen drawn out of sight', () => {
  it('starts nothing outside itself until it is shown: no ledger, no lifecycle listener, no banner watcher', async () => {
    const { view, store, lifecycle, created, watching } = home();
    const rendered = render(view('hidden'));
    // Drawn, with its tabs, but out of sight.
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    // Role queries skip elements that are out of sight unless hidden is set.
    expect(screen.getAllByRole('tab', { hidden: true }).length).toBeGreaterThan(0);
    // The absence checks below prove something only if stray work has had time to happen, hence a
    // real wait of 50 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lifecycle.listenerCount).toBe(0);
    expect(watching).not.toHaveBeenCalled();
    expect(store.documents.size).toBe(0);
    expect(created).toHaveLength(0);

    rendered.rerender(view('visible'));
    // Becoming visible runs the page's effect, which calls init. The ledger then writes the
    // welcome amount under the id supplied by randomId.
    await waitFor(() => expect(store.documents.get('WEB-ID-1')).toMatchObject({ token: 500 }));
    // Exactly one listener: the time spent hidden left no second one behind.
    expect(lifecycle.listenerCount).toBe(1);
    expect(watching).toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId('balance-text').textContent).toBe('500'));

    rendered.unmount();
    // Unmounting runs the effect's cleanup, which disposes the state, so the count is checked
    // without waiting.
    expect(lifecycle.listenerCount).toBe(0);
  });
});

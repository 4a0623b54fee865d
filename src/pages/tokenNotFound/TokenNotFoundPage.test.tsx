// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryAdPort } from '../../ads/testing/memoryAdPort';
import { getOpenAiResponseModelFromJson } from '../../config/document';
import { BackDispatcher } from '../../navigation/backActions';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import { OwnEntryContext } from '../../navigation/ownEntry';
import type { Services } from '../../services';
import { ServicesContext } from '../../ServicesContext';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { TokenNotFoundPage } from './TokenNotFoundPage';

vi.mock('react-native-safe-area-context', async () => (await import('../../testing/screenTestMocks')).plainSafeArea());
vi.mock('@react-navigation/native', async (original) => (await import('../../testing/screenTestMocks')).focusedNavigation(original));

beforeEach(async () => {
  await setUpApp();
  await PrefManager.saveNewAdApiData(
    getOpenAiResponseModelFromJson(
      '{"api_config":{"reward_no_of_token":55},"ads_config":{"is_admob":true,"reward_ads":true,"reward_ads_id":"test-rewarded"}}',
    ),
  );
});
afterEach(cleanup);

function show(isTokenAvailable: boolean) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const entry = navigator.push('TokenNotFoundPage', { isTokenAvailable });
  const ads = new MemoryAdPort();
  const back = new BackDispatcher(navigator);
  const services = { navigator, ads, back, ledger: { prefs: PrefManager } } as unknown as Services;
  render(
    <ServicesContext.Provider value={services}>
      <OwnEntryContext.Provider value={entry}>
        <TokenNotFoundPage isTokenAvailable={isTokenAvailable} />
      </OwnEntryContext.Provider>
    </ServicesContext.Provider>,
  );
  const routes = () => navigator.stack.map((item) => item.route);
  return { navigator, ads, back, routes };
}

describe('TokenNotFoundPage view', () => {
  it('apologises with the sad picture and the line, and offers the configured amount', () => {
    const { ads, routes } = show(false);
    expect(screen.getByRole('heading', { name: 'Sorry' })).toBeTruthy();
    expect(screen.getByTestId('token-not-found-sad')).toBeTruthy();
    expect(screen.getByTestId('token-not-found-line').textContent).toBe('You don’t have enough Token...');
    expect(screen.getByText('Online')).toBeTruthy();
    const offer = screen.getByTestId('reward-offer');
    expect(offer.textContent).toBe('View ad to receive   \n55 tokens');
    fireEvent.click(offer);
    expect(ads.loads).toHaveLength(1);
    expect(routes()).toEqual(['CatogoryTabBarDemoPage', 'TokenNotFoundPage', 'WaitDialog']);
  });

  it('as an offer shows only "Earn More Tokens ?"; back closes the drawer first, then exactly this screen', async () => {
    const { back, routes } = show(true);
    expect(screen.getByTestId('token-not-found-title').textContent).toBe('Earn More Tokens ?');
    expect(screen.queryByTestId('token-not-found-sad')).toBeNull();
    expect(screen.queryByTestId('token-not-found-line')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByTestId('drawer')).toBeTruthy();
    act(() => void back.handleBack());
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(routes()).toEqual(['CatogoryTabBarDemoPage', 'TokenNotFoundPage']);
    await act(async () => void back.handleBack());
    expect(routes()).toEqual(['CatogoryTabBarDemoPage']);
  });

  it('the close button takes exactly this screen off', async () => {
    const { routes } = show(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(routes()).toEqual(['CatogoryTabBarDemoPage']);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../../config/document';
import { BackDispatcher } from '../../navigation/backActions';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { Services } from '../../services';
import { ServicesContext } from '../../ServicesContext';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { CongratulationsWinRewardPage } from './CongratulationsWinRewardPage';

// Vitest hoists vi.mock calls above the imports, so the page loads with the replacement already in
// place. The helper is imported inside the factory because an ordinary import would not be ready
// when the factory is set up.
vi.mock('react-native-safe-area-context', async () => (await import('../../testing/screenTestMocks')).plainSafeArea());
vi.mock('@react-navigation/native', async (original) => (await import('../../testing/screenTestMocks')).focusedNavigation(original));

beforeEach(async () => {
  await setUpApp();
});
afterEach(cleanup);

/** The stack a reward leaves behind: home, the question, the out-of-tokens screen, its dialog, this. */
async function show(apiConfig: object) {
  // This has to come before the render: the page's state reads the reward once, while it is being
  // built, so a configuration saved later would not reach the line.
  await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(JSON.stringify({ api_config: apiConfig })));
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  navigator.push('QuesNewScreen', { title: 'Trip', example: 'Plan it' });
  navigator.push('TokenNotFoundPage', { isTokenAvailable: false });
  navigator.push('WaitDialog', { indicator: true });
  navigator.push('CongratulationsWinRewardPage', undefined);
  const back = new BackDispatcher(navigator);
  // The page's own code takes only navigator and back from the services, and the cast lets this
  // partial object pass as Services.
  render(
    <ServicesContext.Provider value={{ navigator, back } as unknown as Services}>
      <CongratulationsWinRewardPage />
    </ServicesContext.Provider>,
  );
  return { navigator, back };
}

const runs = () => {
  // The amount is a nested element at index 1, so the words around it are the nodes at 0 and 2.
  // That element is there even for an empty amount, which keeps both indexes valid.
  const line = screen.getByTestId('reward-line');
  return [line.childNodes[0]?.textContent, screen.getByTestId('reward-amount').textContent, line.childNodes[2]?.textContent];
};

describe('CongratulationsWinRewardPage view', () => {
  it.each([
    [{ reward_no_of_token: 5 }, ['You Won ', '5', ' Tokens...']],
    [{ reward_no_of_token: 100 }, ['You Won ', '100', ' Tokens...']],
    [{}, ['You Won ', '', ' Tokens...']],
  ])('shows one line in three runs for %j', async (apiConfig, expected) => {
    await show(apiConfig);
    expect(runs()).toEqual(expected);
    expect(screen.getByTestId('reward-line').textContent).toBe(expected.join(''));
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['back', (back: BackDispatcher) => void back.handleBack()],
  ])('%s leaves a fresh home screen alone on the stack', async (_name, leave) => {
    const { navigator, back } = await show({ reward_no_of_token: 5 });
    // The old and the new home entry share a route name, so only the key can show that the stack
    // was rebuilt rather than popped back to its first entry.
    const oldHome = navigator.stack[0]!.key;
    act(() => leave(back));
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
    expect(navigator.stack[0]!.key).not.toBe(oldHome);
  });

  it('closes an open drawer first on back', async () => {
    const { navigator, back } = await show({ reward_no_of_token: 5 });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByTestId('drawer')).toBeTruthy();
    act(() => void back.handleBack());
    expect(screen.queryByTestId('drawer')).toBeNull();
    // All five entries pushed by show() remain, so this back closed the drawer without also
    // leaving the page.
    expect(navigator.stack).toHaveLength(5);
  });
});

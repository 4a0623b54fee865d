// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../config/document';
import { MemoryNavigator } from '../navigation/memoryNavigator';
import { PrefManager } from '../storage/PrefManager';
import { setUpApp } from '../testing/setup';
import { DashboardDrawer } from './DashboardDrawer';
import { memorySidePorts } from './testPorts';

beforeEach(async () => {
  await setUpApp();
});
afterEach(cleanup);

function host(open: boolean, answers: Parameters<typeof memorySidePorts>[0] = {}) {
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  const side = memorySidePorts(answers);
  let closes = 0;
  const view = (isOpen: boolean) => (
    <DashboardDrawer open={isOpen} onClose={() => closes++} navigator={navigator} ports={side.ports} />
  );
  const rendered = render(view(open));
  return { navigator, ...side, rendered, view, closes: () => closes };
}

const routes = (navigator: MemoryNavigator) => navigator.stack.map((entry) => entry.route);

describe('DashboardDrawer view', () => {
  it('shows the configured titles and all three entries, each staying open under what it opens', async () => {
    await PrefManager.saveNewAdApiData(
      getOpenAiResponseModelFromJson('{"app_config":{"app_main_title":"Ask Me","app_sub_title":""},"is_privacy_policy":true}'),
    );
    const { navigator, shared } = host(true, { share: 'copied' });

    expect(screen.getByTestId('drawer-title').textContent).toBe('Ask Me');
    expect(screen.getByTestId('drawer-subtitle').textContent).toBe('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share app' }));
    });
    expect(shared).toHaveLength(1);
    expect(screen.getByTestId('drawer-notice').textContent).toBe('Link copied to the clipboard');

    fireEvent.click(screen.getByRole('button', { name: 'Rate us' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'RatingDialog']);
    navigator.pop();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage', 'TermsAndConditionPage']);
    expect(screen.getByTestId('drawer')).toBeTruthy();

    fireEvent.click(screen.getByTestId('drawer-subtitle'));
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top?.key).not.toBe('CatogoryTabBarDemoPage-0');
  });

  it('without app_config: the defaults, no Privacy Policy entry, and a tap beside it asks to close', () => {
    const { rendered, view, closes } = host(true);
    expect(screen.getByTestId('drawer-title').textContent).toBe('Orvanta');
    expect(screen.getByTestId('drawer-subtitle').textContent).toBe('Pellix Expert');
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Close menu',
      'Share app',
      'Rate us',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(closes()).toBe(1);
    rendered.rerender(view(false));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });
});

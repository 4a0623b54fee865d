// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../../config/document';
import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { Services } from '../../services';
import { ServicesContext } from '../../ServicesContext';
import { PrefManager } from '../../storage/PrefManager';
import { setUpApp } from '../../testing/setup';
import { TermsAndConditionPage } from './TermsAndConditionPage';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('react-native-safe-area-context', async () => (await import('../../testing/screenTestMocks')).plainSafeArea());

beforeEach(async () => {
  await setUpApp();
});
// Unmounts the rendered page, so that the next test does not find its test ids a second time.
afterEach(cleanup);

function show() {
  // The home route goes in first so that Back has a screen to return to. The context value holds
  // just the navigator, the one service the page takes from it.
  const navigator = new MemoryNavigator();
  navigator.push('CatogoryTabBarDemoPage', {});
  navigator.push('TermsAndConditionPage', undefined);
  render(
    <ServicesContext.Provider value={{ navigator } as unknown as Services}>
      <TermsAndConditionPage />
    </ServicesContext.Provider>,
  );
  return navigator;
}

describe('TermsAndConditionPage view', () => {
  it('shows the policy as plain text, never as markup, and goes back', async () => {
    await PrefManager.saveNewAdApiData(
      getOpenAiResponseModelFromJson(
        JSON.stringify({ privacy_policy_text: '<h1>Policy</h1><p>Fish &amp; chips</p><img src=x onerror="alert(1)">' }),
      ),
    );
    // The page must be rendered after the save, since its text is taken once, when its state is
    // built.
    const navigator = show();
    const page = screen.getByTestId('privacy-policy-screen');
    expect(screen.getByRole('heading').textContent).toBe('Privacy Policy');
    const text = screen.getByTestId('privacy-policy-text');
    // Tags are dropped with nothing put in their place, so the heading runs straight into the
    // paragraph, and the ampersand entity stays as its five literal characters.
    expect(text.textContent).toBe('PolicyFish &amp; chips');
    expect(text.children).toHaveLength(0);
    // The image query names the policy's own source, because the Back button draws an image too.
    expect(page.querySelectorAll('p, img[src="x"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['CatogoryTabBarDemoPage']);
  });

  it('shows a calm empty state without policy text', () => {
    // With no policy saved by this test, the text is undefined and the notice replaces the
    // scrolling view.
    show();
    expect(screen.queryByTestId('privacy-policy-text')).toBeNull();
    expect(screen.getByTestId('privacy-policy-empty').textContent).toBe('No privacy policy has been published yet.');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getOpenAiResponseModelFromJson } from '../config/document';
import { errorResponseDataDialog } from './errorResponseDataDialog';
import { MemoryNavigator } from '../navigation/memoryNavigator';
import { PrefManager } from '../storage/PrefManager';
import { setUpApp } from '../testing/setup';
import { ConfigErrorDialog } from './ConfigErrorDialog';

beforeEach(async () => {
  await setUpApp();
});
afterEach(cleanup);

describe('ConfigErrorDialog view', () => {
  it('shows the message with its line break and retries from the Retry button until usable', async () => {
    const navigator = new MemoryNavigator();
    navigator.push('CatogoryTabBarDemoPage', {});
    let calls = 0;
    let closed = 0;
    const session = errorResponseDataDialog(navigator, {
      fetch: async () => {
        calls++;
        if (calls < 2) return undefined;
        const document = getOpenAiResponseModelFromJson('{"ads_config":{"is_admob":true}}');
        void PrefManager.saveNewAdApiData(document);
        return document;
      },
      onDocument: () => {},
      onClosed: () => closed++,
    });
    const view = render(<ConfigErrorDialog session={session} />);

    expect(view.container.textContent).toContain('Something went to wrong, \nPlease try again');
    const retry = screen.getByRole('button', { name: 'Retry' });
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(navigator.top?.route).toBe('ConfigErrorDialog');
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(navigator.top?.route).toBe('CatogoryTabBarDemoPage');
    view.unmount();
    expect({ calls, closed }).toEqual({ calls: 2, closed: 1 });
  });
});

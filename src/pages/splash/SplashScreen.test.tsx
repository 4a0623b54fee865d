// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryNavigator } from '../../navigation/memoryNavigator';
import type { Services } from '../../services';
import { ServicesContext } from '../../ServicesContext';
import { setUpApp } from '../../testing/setup';
import { SplashScreen } from './SplashScreen';

beforeEach(async () => {
  await setUpApp();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen view', () => {
  it('takes its one-second timer with it when it leaves before the timer fires', async () => {
    const navigator = new MemoryNavigator();
    navigator.push('SplashScreen', undefined);
    // No configuration server: the fetch fails at once and the one-second wait begins.
    const services = { navigator, http: async () => Promise.reject(new Error('offline')) } as unknown as Services;
    const view = render(
      <ServicesContext.Provider value={services}>
        <SplashScreen />
      </ServicesContext.Provider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    view.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.stack.map((entry) => entry.route)).toEqual(['SplashScreen']);
  });
});

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { launch } from './launch';
import { MyApp } from './MyApp';
import { captureLog, testBuildExtra } from './testing/setup';
import { STARTUP_FAILED_TITLE } from './ui/StartupFailed';

// The root's screens are tested on their own; here only which root start-up hands over counts.
vi.mock('./MyApp', () => ({ MyApp: function MyApp() { return null; } }));
// The ad SDK's initialisation is the platform's; here it refuses, as an unconfigured SDK does.
vi.mock('./ads/adNetwork', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./ads/adNetwork')>();
  return {
    ...actual,
    createAdNetwork: () =>
      Object.assign(actual.createAdNetwork(), { initialize: () => Promise.reject(new Error('the ad service is not configured')) }),
  };
});

/** The build settings as app.config.ts hands them to the app. */
const extra = testBuildExtra();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('launch', () => {
  it('goes on to the app without ads when the ad service fails to initialise', async () => {
    const log = captureLog();
    try {
      const element = await launch(extra);
      expect(isValidElement(element) && element.type).toBe(MyApp);
      expect(log.lines).toContain('start-up: the ad service did not initialise, going on without ads: the ad service is not configured');
    } finally {
      log.restore();
    }
  });

  it('shows a plain message instead of a blank screen when a step it needs fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(await launch(undefined));
    expect(view.getByRole('heading').textContent).toBe(STARTUP_FAILED_TITLE);
    expect(error).toHaveBeenCalledWith('Pellix could not start:', 'build settings are missing');
  });
});

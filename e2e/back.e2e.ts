import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { openHomeIn, pressBack } from './screens';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl);

const openHome = () => openHomeIn(profiles.context, appUrl);


const historyLength = (page: Page) => page.evaluate(() => window.history.length);

describe("the browser's back button is the app's back action", () => {
  it('pops the privacy screen, then asks on home; the page is never left and history never grows', async () => {
    const page = await openHome();
    const startLength = await historyLength(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    for (let round = 0; round < 3; round++) {
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await page.getByTestId('privacy-policy-screen').waitFor();
      await pressBack(page);
      await page.getByTestId('privacy-policy-screen').waitFor({ state: 'detached' });
      await page.getByTestId('home-screen').waitFor();
    }
    // The drawer is still open over home: back closes it first, then asks about leaving.
    await page.getByTestId('drawer').waitFor();
    await pressBack(page);
    await page.getByTestId('drawer').waitFor({ state: 'detached' });

    await pressBack(page);
    const dialog = page.getByTestId('exit-dialog');
    await dialog.waitFor();
    // Back on the exit dialog answers No.
    await pressBack(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    expect(page.url()).toBe(new URL(appUrl).href);
    expect(await historyLength(page)).toBe(startLength);
  });

  it('pops a screen above home at the first press, however quickly back is pressed again', async () => {
    const page = await openHome();
    await page.getByTestId('balance-badge').click();
    await page.getByTestId('token-not-found-screen').waitFor();
    await pressBack(page);
    await pressBack(page);
    await page.getByTestId('exit-dialog').waitFor(WAIT);
    expect(await page.getByTestId('token-not-found-screen').count()).toBe(0);
    expect(page.url()).toBe(new URL(appUrl).href);
  });
});

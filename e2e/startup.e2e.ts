import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { setConfigResponse } from './control';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl);

const allEntries = (page: Page) => page.getByTestId('category-list-All').getByTestId('category-entry');

async function open(): Promise<Page> {
  const page = await profiles.context.newPage();
  await page.goto(appUrl);
  return page;
}

describe('start-up in a browser', () => {
  it('greets, fetches and caches the configuration, then shows home a second later', async () => {
    const page = await open();
    await expect.poll(() => page.getByText('How May I help you today ?').isVisible()).toBe(true);
    const splashSeen = Date.now();
    await page.screenshot({ path: 'e2e/artifacts/splash.png' });
    await page.getByTestId('home-screen').waitFor();
    expect(Date.now() - splashSeen).toBeGreaterThanOrEqual(800);
    await expect.poll(() => allEntries(page).count(), WAIT).toBe(9);
    expect(await page.title()).toBe('Pellix');
    // The banner loaded on the splash screen is handed over and shown.
    await page.getByTestId('banner-ad').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/home.png' });

    const stored = await page.evaluate(() => localStorage.getItem('new_ads_data'));
    expect(stored).toBeTruthy();
    expect(stored).not.toContain('local-stand-in-key');
    expect(stored).not.toContain('Lisbon');
  });

  it('keeps working with the last good configuration when the server is down at a later start', async () => {
    const first = await open();
    await expect.poll(() => allEntries(first).count(), WAIT).toBe(9);
    await first.close();

    await setConfigResponse(configUrl, { status: 200, body: '', drop: true });
    const page = await open();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => allEntries(page).count(), WAIT).toBe(9);
    expect(await page.getByTestId('config-error-dialog').count()).toBe(0);
  });

  it('reaches home with the error dialog on a first start without the server; Retry closes it once it is back', async () => {
    await setConfigResponse(configUrl, { status: 200, body: '', drop: true });
    const page = await open();
    const dialog = page.getByTestId('config-error-dialog');
    await dialog.waitFor();
    await page.screenshot({ path: 'e2e/artifacts/config-error-dialog.png' });
    expect(await dialog.textContent()).toContain('Something went to wrong, \nPlease try again');

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);

    await setConfigResponse(configUrl, undefined);
    await page.getByRole('button', { name: 'Retry' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Retry starts the ledger (the new device gets its welcome tokens) but keeps this screen's tabs.
    await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe('500');
    expect(await allEntries(page).count()).toBe(0);
  });

  it('withdraws the cached configuration when the server answers with an error', async () => {
    const first = await open();
    await expect.poll(() => allEntries(first).count(), WAIT).toBe(9);
    await first.close();

    await setConfigResponse(configUrl, { status: 500, body: 'down for maintenance' });
    const page = await open();
    await page.getByTestId('config-error-dialog').waitFor();
    expect(await allEntries(page).count()).toBe(0);
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { setConfigResponse } from './control';
import { deviceIdOf, setToken, welcomeSettled } from './ledger';
import { openHomeIn, titleCentre } from './screens';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl);

const openHome = () => openHomeIn(profiles.context, appUrl);

const titlesIn = (page: Page, tab: string) =>
  page.getByTestId(`category-list-${tab}`).getByTestId('category-entry').allTextContents();

describe('home screen in a browser', () => {
  it('shows the sample document as sorted tabs and switches tabs by tapping', async () => {
    const page = await openHome();
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'All',
      'Business',
      'Food',
      'Health',
      'Learning',
      'Travel',
      'Writing',
    ]);
    expect(await page.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Travel' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Travel' }).getAttribute('aria-selected'), WAIT).toBe('true');
    await expect.poll(() => titlesIn(page, 'Travel'), WAIT).toEqual(['Weekend in Lisbon', 'Street food']);
  });

  it('draws the page beside the shown one as soon as a finger lands on the pager, so a swipe never slides in an empty page', async () => {
    const page = await openHome();
    await page.getByTestId('category-list-All').getByTestId('category-entry').first().waitFor();
    const pager = page.getByTestId('home-pages');
    const box = (await pager.boundingBox())!;
    const point = { identifier: 1, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
    await pager.dispatchEvent('touchstart', { touches: [point], changedTouches: [point], targetTouches: [point] });
    await expect.poll(() => titlesIn(page, 'Business'), WAIT).toEqual(['Elevator pitch', 'Polite reminder']);
  });

  it('scrolls a long tab inside its page, drawing only the rows near the screen', async () => {
    const sample = JSON.parse(readFileSync(path.join(__dirname, '..', 'dev', 'samples', 'full.json'), 'utf8')) as Record<string, unknown>;
    sample.main_data = Array.from({ length: 400 }, (_, i) => ({ category: ['Long'], title: `Prompt ${i}`, example: `Example ${i}` }));
    await setConfigResponse(configUrl, { status: 200, body: JSON.stringify(sample), contentType: 'application/json' });
    const page = await openHome();
    const list = page.getByTestId('category-list-All');
    await list.getByRole('button', { name: 'Prompt 0', exact: true }).waitFor();

    // The page ends where the screen does, so the list scrolls rather than running off below it.
    const box = (await list.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(926);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400 * 80);
    await list.getByRole('button', { name: 'Prompt 399' }).waitFor(WAIT);
    expect(await list.getByTestId('category-entry').count()).toBeLessThan(200);
  });

  it('centres the header titles over the whole bar, whatever the width of the balance', async () => {
    const page = await openHome();
    const badge = (screenId: string) => page.getByTestId(screenId).getByTestId('balance-text');
    await expect.poll(() => badge('home-screen').textContent(), WAIT).toBe('500');
    const middle = 428 / 2;
    expect(Math.abs((await titleCentre(page, 'home-screen')) - middle)).toBeLessThanOrEqual(1);

    const id = await deviceIdOf(page);
    await welcomeSettled(page, id, 500);
    await setToken(id, 1234567);
    await expect.poll(() => badge('home-screen').textContent(), WAIT).toBe('1234567');
    expect(Math.abs((await titleCentre(page, 'home-screen')) - middle)).toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await expect.poll(() => badge('question-screen').textContent(), WAIT).toBe('1234567');
    expect(Math.abs((await titleCentre(page, 'question-screen')) - middle)).toBeLessThanOrEqual(1);
  });

  it('gives a new browser profile the welcome tokens and opens the question screen from an entry', async () => {
    const page = await openHome();
    await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe('500');

    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    expect(await page.getByRole('heading', { name: 'Crème brûlée' }).isVisible()).toBe(true);
    expect(await page.getByTestId('question-example').textContent()).toBe('For Ex :\nHow do I make crème brûlée without a torch?');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('question-screen').waitFor({ state: 'detached' });

    await page.getByTestId('balance-badge').click();
    await page.getByTestId('token-not-found-screen').waitFor();
    expect(await page.getByTestId('token-not-found-title').textContent()).toBe('Earn More Tokens ?');
  });

  it('asks before leaving on back: No stays, Yes closes the app', async () => {
    const page = await openHome();
    await page.goBack();
    const dialog = page.getByTestId('exit-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Are you sure?Do you want to exit the app?');
    await page.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

    await page.goBack();
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank', WAIT);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { seriousViolations } from './accessibility';
import { freshProfilePerJourney, WAIT } from './browser';
import { setConfigResponse } from './control';
import { openHomeIn } from './screens';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl);

async function openHome(): Promise<Page> {
  const page = await openHomeIn(profiles.context, appUrl);
  await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe('500');
  // The test banner has loaded: it is part of what is checked.
  await page.getByTestId('banner-ad').waitFor(WAIT);
  return page;
}

/** Each screen and dialog, as a user reaches it, with no serious or critical WCAG 2 A/AA violation. */
describe('accessibility of every screen and dialog', () => {
  it('home, drawer, rating dialog, privacy policy and the exit dialog', async () => {
    const page = await openHome();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('drawer').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Rate us' }).click();
    await page.getByTestId('rating-dialog').waitFor();
    await page.getByRole('radio', { name: '3 stars' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('rating-dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByTestId('privacy-policy-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('drawer').waitFor();
    await page.evaluate(() => window.history.back());
    await page.getByTestId('drawer').waitFor({ state: 'detached' });

    await page.evaluate(() => window.history.back());
    await page.getByTestId('exit-dialog').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the question screen with its message bar and wait dialog', async () => {
    const page = await openHome();
    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByTestId('question-validator').textContent(), WAIT).toBe('Question cannot be blank ');
    await page.getByRole('button', { name: 'Copy the example into the question' }).click();
    await page.getByTestId('message-bar').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('wait-dialog').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the answer screen and its dialog, the out-of-tokens screen and the reward confirmation', async () => {
    const page = await profiles.context.newPage();
    await page.clock.install();
    await page.goto(appUrl);
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe('500');
    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await page.getByTestId('question-field').fill('What is a rainbow?');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('wait-dialog').waitFor();
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('answer-screen').waitFor();
    await page.getByTestId('answer-tokens-used').waitFor(WAIT);
    await page.clock.fastForward(6000);
    await page.getByTestId('answer-text').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Show the answer in a dialog' }).click();
    await page.getByTestId('answer-dialog').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
    await page.evaluate(() => window.history.back());
    await page.getByTestId('answer-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('answer-screen').getByTestId('balance-badge').click();
    await page.getByTestId('token-not-found-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('reward-offer').click();
    await page.clock.fastForward(8000);
    await page.getByTestId('ad-overlay-rewarded').waitFor(WAIT);
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('congratulations-screen').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the splash screen and the configuration error dialog', async () => {
    await setConfigResponse(configUrl, { status: 500, body: 'down' });
    const page = await profiles.context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('splash-screen').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('config-error-dialog').waitFor(WAIT);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

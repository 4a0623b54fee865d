import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { drawerOpensAndBackClosesIt, openHomeIn } from './screens';
import { freshProfilePerJourney, WAIT } from './browser';
import { setConfigResponse } from './control';
import { deviceIdOf, readToken, setToken, welcomeSettled } from './ledger';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');
const FULL = readFileSync(path.join(__dirname, '..', 'dev', 'samples', 'full.json'), 'utf8');

/** The full sample with one value changed as text, so every other number stays exactly as written. */
function sampleWith(from: string, to: string): string {
  if (!FULL.includes(from)) throw new Error(`the full sample has no ${from}`);
  return FULL.replace(from, to);
}

const serve = (body: string) => setConfigResponse(configUrl, { status: 200, body, contentType: 'application/json' });

const profiles = freshProfilePerJourney(configUrl);

/** The rewarded ad's 8-second wait, the simulated load and the 5 seconds of watching, with room to spare. */
const AD_WAIT = { timeout: 20_000 };

const openHome = () => openHomeIn(profiles.context, appUrl);

const badgeOf = (page: Page, screenId: string) => page.getByTestId(screenId).getByTestId('balance-text');

describe('rewards in a browser', () => {
  it('takes a user out of tokens through the test ad to the confirmation and home with the credit in the ledger', async () => {
    await serve(sampleWith('"reward_no_of_token": 100', '"reward_no_of_token": 55'));
    const page = await openHome();
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('500');
    const id = await deviceIdOf(page);
    await welcomeSettled(page, id, 500);
    await setToken(id, 0);
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('0');

    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await expect.poll(() => badgeOf(page, 'question-screen').textContent(), WAIT).toBe('0');
    await drawerOpensAndBackClosesIt(page, 'question-screen');
    await page.getByTestId('question-field').fill('How long does custard take to set?');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();
    expect(await offerScreen.getByTestId('token-not-found-title').textContent()).toBe('Sorry');
    expect(await offerScreen.getByTestId('token-not-found-line').textContent()).toBe('You don’t have enough Token...');
    await drawerOpensAndBackClosesIt(page, 'token-not-found-screen');
    const offer = offerScreen.getByTestId('reward-offer');
    expect(await offer.textContent()).toBe('View ad to receive   \n55 tokens');

    await offer.click();
    await page.getByTestId('wait-dialog').waitFor();
    expect(await page.getByTestId('ad-overlay-rewarded').count()).toBe(0);
    await page.getByTestId('ad-overlay-rewarded').waitFor(AD_WAIT);
    await expect.poll(() => page.getByTestId('ad-overlay-reward').textContent(), AD_WAIT).toContain('Reward earned');
    await page.getByRole('button', { name: 'Close ad' }).click();

    const confirmation = page.getByTestId('congratulations-screen');
    await confirmation.waitFor();
    expect(await confirmation.getByTestId('reward-line').textContent()).toBe('You Won 55 Tokens...');
    await drawerOpensAndBackClosesIt(page, 'congratulations-screen');
    await confirmation.getByRole('button', { name: 'Close' }).click();

    await confirmation.waitFor({ state: 'detached' });
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('55');
    expect(await readToken(id)).toBe(55);
    // A fresh home screen alone: nothing of the reward road is left beneath it.
    for (const left of ['question-screen', 'token-not-found-screen', 'wait-dialog']) {
      expect(await page.getByTestId(left).count()).toBe(0);
    }
  });

  it('opens the offer from the badge with tokens left; an ad closed early credits nothing and takes the wait down', async () => {
    const page = await openHome();
    await drawerOpensAndBackClosesIt(page, 'home-screen');
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('500');
    const id = await deviceIdOf(page);
    await page.getByTestId('balance-badge').click();

    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();
    expect(await offerScreen.getByTestId('token-not-found-title').textContent()).toBe('Earn More Tokens ?');
    expect(await offerScreen.getByTestId('token-not-found-line').count()).toBe(0);
    expect(await offerScreen.getByTestId('token-not-found-sad').count()).toBe(0);
    expect(await offerScreen.getByTestId('reward-offer').textContent()).toBe('View ad to receive   \n100 tokens');

    await offerScreen.getByTestId('reward-offer').click();
    await page.getByTestId('ad-overlay-rewarded').waitFor(AD_WAIT);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('ad-overlay-rewarded').waitFor({ state: 'detached' });
    await page.getByTestId('wait-dialog').waitFor({ state: 'detached' });
    expect(await offerScreen.isVisible()).toBe(true);
    expect(await page.getByTestId('congratulations-screen').count()).toBe(0);
    expect(await readToken(id)).toBe(500);

    await offerScreen.getByRole('button', { name: 'Close' }).click();
    await offerScreen.waitFor({ state: 'detached' });
    expect(await badgeOf(page, 'home-screen').textContent()).toBe('500');
  });

  it('keeps the keyboard inside the wait dialog: Tab never reaches the offer beneath, Enter starts nothing more', async () => {
    const page = await openHome();
    await page.getByTestId('balance-badge').click();
    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();
    const offer = offerScreen.getByTestId('reward-offer');
    await offer.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('wait-dialog').waitFor();

    const focusIsBeneath = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="token-not-found-screen"]') != null);
    await expect.poll(focusIsBeneath).toBe(false);
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Enter', 'Tab', 'Enter']) {
      await page.keyboard.press(key);
      expect(await focusIsBeneath()).toBe(false);
    }
    expect(await page.getByTestId('wait-dialog').count()).toBe(1);
    // The pointer does not reach it either.
    expect(await offerScreen.evaluate((node) => node.closest('[inert]') !== null)).toBe(true);

    // The one wait ends in its one ad; afterwards the screen is in reach again.
    await page.getByTestId('ad-overlay-rewarded').waitFor(AD_WAIT);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('wait-dialog').waitFor({ state: 'detached' });
    expect(await offerScreen.evaluate((node) => node.closest('[inert]') !== null)).toBe(false);
  });

  it('with a rewarded unit that never fills, drops the wait at the failed load and closes the screen after 8 s', async () => {
    await serve(sampleWith('"reward_ads_id": "ca-app-pub-3940256099942544/5224354917"', '"reward_ads_id": "rewarded-nofill"'));
    const page = await openHome();
    await page.getByTestId('balance-badge').click();
    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();

    await offerScreen.getByTestId('reward-offer').click();
    await page.getByTestId('wait-dialog').waitFor();
    // The failed load closes the dialog at once; the screen stays until the wait is over.
    await page.getByTestId('wait-dialog').waitFor({ state: 'detached' });
    expect(await offerScreen.isVisible()).toBe(true);
    await offerScreen.waitFor({ state: 'detached', ...AD_WAIT });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    expect(await page.getByTestId('ad-overlay-rewarded').count()).toBe(0);
  });
});

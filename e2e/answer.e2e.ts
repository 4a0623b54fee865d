import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { deviceIdOf, readToken } from './ledger';
import { drawerOpensAndBackClosesIt, titleCentre } from './screens';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');
const standInUrl = inject('standInUrl');
const served = JSON.parse(readFileSync(inject('configFile'), 'utf8')) as {
  api_config: { welcome_token: number; multiply_value: number; openai_api_key: string };
};
const { welcome_token: WELCOME, multiply_value: MULTIPLY } = served.api_config;

/** The interstitial wait of the question screen and the answer screen's two waits. */
const SUBMIT_WAIT_MS = 6000;
const ANSWER_WAIT_MS = 6000;
const REFUSED_WAIT_MS = 8000;

const profiles = freshProfilePerJourney(configUrl, async (context) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  // A share sheet that keeps what it was handed, so the journey can see the text and that no
  // subject came with it.
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void shared.push(data),
    });
  });
});

/**
 * Home, an example entry, the question typed into the field, Submit. The page's clock is ours, so
 * the waits of the road are stepped through instead of sat out.
 */
async function askFromHome(question: string): Promise<{ page: Page; deviceId: string }> {
  const page = await profiles.context.newPage();
  await page.clock.install();
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe(String(WELCOME));
  const deviceId = await deviceIdOf(page);
  await page.getByRole('button', { name: 'Crème brûlée' }).click();
  await page.getByTestId('question-screen').waitFor();
  await expect.poll(() => page.getByTestId('question-screen').getByTestId('balance-text').textContent(), WAIT).toBe(String(WELCOME));
  await page.getByTestId('question-field').fill(question);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('wait-dialog').waitFor();
  await page.clock.fastForward(SUBMIT_WAIT_MS);
  return { page, deviceId };
}

async function closeInterstitial(page: Page) {
  await page.getByTestId('ad-overlay-interstitial').waitFor();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.getByTestId('ad-overlay-interstitial').waitFor({ state: 'detached' });
}

/** What the stand-in answers for the request the app sent last, asked again with the same body. */
async function replayLastRequest(): Promise<{ text: string; totalTokens: number; served: number }> {
  const control = (await (await fetch(`${standInUrl}/__control`)).json()) as { lastBody: string; served: number };
  const response = await fetch(`${standInUrl}/v1/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${served.api_config.openai_api_key}` },
    body: control.lastBody,
  });
  const body = (await response.json()) as { choices: { text: string }[]; usage: { total_tokens: number } };
  return { text: body.choices[0]!.text, totalTokens: body.usage.total_tokens, served: control.served };
}

async function requestsServed(): Promise<number> {
  return ((await (await fetch(`${standInUrl}/__control`)).json()) as { served: number }).served;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const answerScreen = (page: Page) => page.getByTestId('answer-screen');

describe('the answer screen in a browser', () => {
  it('answers one question end to end: the charge at once, the answer six seconds later, the ledger charged', async () => {
    const question = 'What makes a good crème brûlée?';
    const before = await requestsServed();
    const { page, deviceId } = await askFromHome(question);
    await answerScreen(page).waitFor();
    const tokensUsed = answerScreen(page).getByTestId('answer-tokens-used');
    // The request went out under the interstitial; the charge shows before the answer does.
    await expect.poll(() => tokensUsed.textContent(), WAIT).toMatch(/^\d+ Tokens used$/);
    expect(await answerScreen(page).getByTestId('answer-text').textContent()).toBe('');
    expect(await page.getByTestId('answer-progress').count()).toBe(1);
    await closeInterstitial(page);

    const expected = await replayLastRequest();
    expect(expected.served).toBe(before + 1);
    const charge = expected.totalTokens * MULTIPLY;
    expect(await tokensUsed.textContent()).toBe(`${charge} Tokens used`);
    expect(await answerScreen(page).getByTestId('balance-text').textContent()).toBe('');
    // The title stays centred over the whole bar while the badge fills.
    expect(Math.abs((await titleCentre(page, 'answer-screen')) - 428 / 2)).toBeLessThanOrEqual(1);

    await page.clock.fastForward(ANSWER_WAIT_MS);
    await expect.poll(() => answerScreen(page).getByTestId('answer-text').textContent(), WAIT).toBe(expected.text.trim());
    expect(expected.text.startsWith('\n\n')).toBe(true);
    expect(await page.getByTestId('answer-progress').count()).toBe(0);
    expect(await answerScreen(page).getByTestId('answer-question').textContent()).toBe(`Que : \n${question}`);
    expect(await answerScreen(page).getByTestId('balance-text').textContent()).toBe(String(WELCOME - charge));
    expect(Math.abs((await titleCentre(page, 'answer-screen')) - 428 / 2)).toBeLessThanOrEqual(1);
    await expect.poll(() => readToken(deviceId), WAIT).toBe(WELCOME - charge);
    await answerScreen(page).getByTestId('banner-ad').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/answer.png' });

    // Back: the question screen again, with its text, and no wait dialog over it.
    await page.evaluate(() => window.history.back());
    await answerScreen(page).waitFor({ state: 'detached' });
    await page.getByTestId('question-screen').waitFor();
    expect(await page.getByTestId('wait-dialog').count()).toBe(0);
    expect(await page.getByTestId('question-field').inputValue()).toBe(question);
    expect(await readToken(deviceId)).toBe(WELCOME - charge);
    expect(await requestsServed()).toBe(expected.served + 1);
  });

  it('copies the answer as received, shares it trimmed, and shows it in a dialog that a tap outside closes', async () => {
    const question = 'Is a torch needed?';
    const { page } = await askFromHome(question);
    await answerScreen(page).waitFor();
    await closeInterstitial(page);
    await expect.poll(() => answerScreen(page).getByTestId('answer-tokens-used').textContent(), WAIT).toMatch(/Tokens used$/);
    await page.clock.fastForward(ANSWER_WAIT_MS);
    await expect.poll(() => answerScreen(page).getByTestId('answer-text').textContent(), WAIT).not.toBe('');
    const expected = await replayLastRequest();
    await drawerOpensAndBackClosesIt(page, 'answer-screen');

    await page.getByTestId('answer-copy').click();
    await expect.poll(() => page.getByTestId('message-bar').textContent(), WAIT).toBe('Copied to clipboardDissmiss');
    expect(await clipboardText(page)).toBe(expected.text);

    await page.getByTestId('answer-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData), WAIT)
      .toEqual([{ text: `${question}:\n${expected.text.trim()}` }]);

    await page.getByRole('button', { name: 'Show the answer in a dialog' }).click();
    const dialog = page.getByTestId('answer-dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('Answer :').count()).toBe(1);
    expect(await page.getByTestId('answer-dialog-text').textContent()).toBe(expected.text.trim());
    await page.screenshot({ path: 'e2e/artifacts/answer-dialog.png' });
    await page.getByTestId('answer-dialog-barrier').click({ position: { x: 4, y: 4 } });
    await dialog.waitFor({ state: 'detached' });
    expect(await answerScreen(page).isVisible()).toBe(true);
  });

  it('after a refusal keeps the screen eight seconds, then the question screen with the dialog; Ok leads home, nothing charged', async () => {
    const before = await requestsServed();
    const { page, deviceId } = await askFromHome('Anything [refuse:401]');
    await answerScreen(page).waitFor();
    await closeInterstitial(page);
    // The answer dialog open over the screen is taken off with it; no wait dialog stays behind.
    await page.getByRole('button', { name: 'Show the answer in a dialog' }).click();
    await page.getByTestId('answer-dialog').waitFor();
    // The eight seconds start when the refusal is in.
    await expect.poll(requestsServed, WAIT).toBe(before + 1);
    await page.clock.fastForward(REFUSED_WAIT_MS - 1000);
    expect(await answerScreen(page).count()).toBe(1);
    expect(await page.getByTestId('answer-progress').count()).toBe(1);

    await page.clock.fastForward(1000);
    const dialog = page.getByTestId('error-display-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('error-display-text').textContent()).toBe('Something went wrong, \nPlease try again');
    expect(await answerScreen(page).count()).toBe(0);
    expect(await page.getByTestId('answer-dialog').count()).toBe(0);
    expect(await page.getByTestId('wait-dialog').count()).toBe(0);
    expect(await page.getByTestId('question-screen').count()).toBe(1);
    await page.screenshot({ path: 'e2e/artifacts/answer-refused.png' });

    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('question-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
    await page.clock.fastForward(ANSWER_WAIT_MS);
    expect(await readToken(deviceId)).toBe(WELCOME);
  });

  // Everything but a refusal takes the failure path at once: the screen and the wait dialog close,
  // no message. Only a response that got as far as its usage is charged.
  it.each([
    { marker: '[drop]', fault: 'a dropped connection', charged: false },
    { marker: '[drop:body]', fault: 'a connection dropped in the middle of the body', charged: false },
    { marker: '[malformed]', fault: 'a body that is not JSON', charged: false },
    { marker: '[no-text]', fault: 'an answer without its text', charged: true },
  ])('after $fault shows the question screen at once, with no message', async ({ marker, charged }) => {
    const before = await requestsServed();
    const { page, deviceId } = await askFromHome(`Anything ${marker}`);
    // Chromium sends a request once more when a kept-alive connection breaks without an answer.
    await expect.poll(requestsServed, WAIT).toBeGreaterThan(before);
    await closeInterstitial(page);
    await expect.poll(() => answerScreen(page).count(), WAIT).toBe(0);
    await page.getByTestId('question-screen').waitFor();
    expect(await page.getByTestId('wait-dialog').count()).toBe(0);
    expect(await page.getByTestId('error-display-dialog').count()).toBe(0);
    expect(await page.getByTestId('question-field').inputValue()).toBe(`Anything ${marker}`);
    await page.clock.fastForward(ANSWER_WAIT_MS);
    if (charged) {
      const { totalTokens } = await replayLastRequest();
      await expect.poll(() => readToken(deviceId), WAIT).toBe(WELCOME - totalTokens * MULTIPLY);
    } else {
      expect(await readToken(deviceId)).toBe(WELCOME);
    }
  });

  it('waits for a slow server: the charge when the answer arrives, the answer six seconds after that', async () => {
    const { page, deviceId } = await askFromHome('Take your time [slow:3000]');
    await answerScreen(page).waitFor();
    await closeInterstitial(page);
    const tokensUsed = answerScreen(page).getByTestId('answer-tokens-used');
    const answerText = answerScreen(page).getByTestId('answer-text');
    // The page's time stands still from here, so only the steps below move it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    // Six seconds of the page's time before the answer is in change nothing: the wait starts at arrival.
    await page.clock.runFor(ANSWER_WAIT_MS);
    expect(await tokensUsed.textContent()).toBe('');
    expect(await answerText.textContent()).toBe('');
    expect(await page.getByTestId('answer-progress').count()).toBe(1);

    await expect.poll(() => tokensUsed.textContent(), WAIT).toMatch(/^\d+ Tokens used$/);
    const expected = await replayLastRequest();
    const charge = expected.totalTokens * MULTIPLY;
    expect(await tokensUsed.textContent()).toBe(`${charge} Tokens used`);
    await page.clock.runFor(ANSWER_WAIT_MS - 1000);
    expect(await answerText.textContent()).toBe('');
    expect(await readToken(deviceId)).toBe(WELCOME);

    await page.clock.runFor(1000);
    await expect.poll(() => answerText.textContent(), WAIT).toBe(expected.text.trim());
    // The ledger client keeps timers of its own.
    await page.clock.resume();
    await expect.poll(() => readToken(deviceId), WAIT).toBe(WELCOME - charge);
    expect(await answerScreen(page).getByTestId('balance-text').textContent()).toBe(String(WELCOME - charge));
  });
});

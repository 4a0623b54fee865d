import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort, startFirestoreEmulator, type RunningEmulator } from '../dev/firestoreEmulator';
import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';
import { launchBrowser, WAIT } from './browser';
import { deviceIdOf, readToken, setToken, welcomeSettled } from './ledger';

/**
 * The Firestore emulator goes away in the middle of a session and comes back on the same address
 * with its data. This file runs a stack of its own, so the shared one is never disturbed.
 */

const SAMPLE = path.join(ROOT, 'dev', 'samples', 'full.json');
const served = JSON.parse(readFileSync(SAMPLE, 'utf8')) as {
  api_config: { welcome_token: number; multiply_value: number; reward_no_of_token: number; openai_api_key: string };
};
const { welcome_token: WELCOME, multiply_value: MULTIPLY, reward_no_of_token: REWARD } = served.api_config;

const SUBMIT_WAIT_MS = 6000;
const ANSWER_WAIT_MS = 6000;
const REWARD_OFFER_WAIT_MS = 8000;
const REWARD_WATCH_MS = 5000;
/** Longer than the ledger client's longest back-off between reconnection attempts. */
const RECONNECT_BACKOFF_MS = 60_000;

let folder: string;
let stack: LocalStack;
let browser: Browser;
/** The emulator as it runs after the restart; the stack only knows the first one. */
let restarted: RunningEmulator | undefined;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'pellix-restart-'));
  const configFile = path.join(folder, 'config.json');
  copyFileSync(SAMPLE, configFile);
  stack = await startLocalStack({
    configFile,
    buildDir: path.join(folder, 'web'),
    emulatorPort: await freePort(),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await restarted?.stop();
  await stack?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const emulatorUrl = () => `http://${stack.emulator.hostAndPort}`;

/** Stops the emulator after writing out its documents; the returned function starts it again with them. */
async function stopEmulatorKeepingData(): Promise<() => Promise<void>> {
  const exports = path.join(folder, 'export');
  mkdirSync(exports, { recursive: true });
  const metadata = await stack.emulator.exportTo(exports);
  await stack.emulator.stop();
  return async () => {
    restarted = await startFirestoreEmulator({
      port: stack.emulator.port,
      rulesFile: path.join(ROOT, 'firestore.rules'),
      seedFromExport: metadata,
    });
  };
}

/** The usage the stand-in reports for the request the app sent last, asked again with the same body. */
async function standInLastTotalTokens(): Promise<number> {
  const control = (await (await fetch(`${stack.standIn!.url}/__control`)).json()) as { lastBody: string };
  const response = await fetch(`${stack.standIn!.url}/v1/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${served.api_config.openai_api_key}` },
    body: control.lastBody,
  });
  return ((await response.json()) as { usage: { total_tokens: number } }).usage.total_tokens;
}

const badgeOf = (page: Page, screenId: string) => page.getByTestId(screenId).getByTestId('balance-text');

describe('the ledger with the Firestore emulator stopped and started again', () => {
  it('applies a charge and a reward made while it was down exactly once when it is back, and the badge follows', async () => {
    const context = await browser.newContext({ viewport: { width: 428, height: 926 } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(stack.url);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe(String(WELCOME));
    const deviceId = await deviceIdOf(page);
    await welcomeSettled(page, deviceId, WELCOME, emulatorUrl());

    const startAgain = await stopEmulatorKeepingData();

    // An answer, charged while the ledger cannot be reached.
    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await expect.poll(() => badgeOf(page, 'question-screen').textContent(), WAIT).toBe(String(WELCOME));
    await page.getByTestId('question-field').fill('Does custard mind an outage?');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('wait-dialog').waitFor();
    await page.clock.fastForward(SUBMIT_WAIT_MS);
    await page.getByTestId('ad-overlay-interstitial').waitFor(WAIT);
    await page.getByRole('button', { name: 'Close ad' }).click();
    const answer = page.getByTestId('answer-screen');
    await expect.poll(() => answer.getByTestId('answer-tokens-used').textContent(), WAIT).toMatch(/^\d+ Tokens used$/);
    const charge = (await standInLastTotalTokens()) * MULTIPLY;
    await page.clock.fastForward(ANSWER_WAIT_MS);
    await expect.poll(() => badgeOf(page, 'answer-screen').textContent(), WAIT).toBe(String(WELCOME - charge));

    // A reward, credited while it still cannot be reached.
    await answer.getByTestId('balance-badge').click();
    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();
    await offerScreen.getByTestId('reward-offer').click();
    await page.clock.fastForward(REWARD_OFFER_WAIT_MS);
    await page.getByTestId('ad-overlay-rewarded').waitFor(WAIT);
    await page.clock.fastForward(REWARD_WATCH_MS);
    await expect.poll(() => page.getByTestId('ad-overlay-reward').textContent(), WAIT).toContain('Reward earned');
    await page.getByRole('button', { name: 'Close ad' }).click();
    const confirmation = page.getByTestId('congratulations-screen');
    await confirmation.waitFor();
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('home-screen').waitFor();
    expect(await readToken(deviceId, emulatorUrl()).catch(() => 'unreachable')).toBe('unreachable');

    await startAgain();
    expect(await readToken(deviceId, emulatorUrl())).toBe(WELCOME);
    // The page stays open; its client reconnects on its own once its back-off runs out.
    await page.clock.fastForward(RECONNECT_BACKOFF_MS);
    const expected = WELCOME - charge + REWARD;
    await expect.poll(() => readToken(deviceId, emulatorUrl()), WAIT).toBe(expected);
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe(String(expected));

    // Live again: a change made on the server reaches the badge without a reload.
    await setToken(deviceId, expected + 7, emulatorUrl());
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe(String(expected + 7));
    expect(await readToken(deviceId, emulatorUrl())).toBe(expected + 7);
    await context.close();
  });
});

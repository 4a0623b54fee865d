import { copyFileSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';
import { launchBrowser, WAIT } from './browser';
import { deviceIdOf } from './ledger';
import { openHomeIn } from './screens';

/**
 * Secure mode end to end, on a stack of its own: the Auth emulator, the secure rules, the relay
 * with its development key in front of the stand-in, a document without a key.
 */

const SAMPLE = path.join(ROOT, 'dev', 'samples', 'full.json');
// The sample's own key: in secure mode no device may ever see it, nor the relay's.
const DOCUMENT_KEY = (JSON.parse(readFileSync(SAMPLE, 'utf8')) as { api_config: { openai_api_key: string } }).api_config.openai_api_key;
const AD_WAIT = { timeout: 20_000 };

let stack: LocalStack;
let buildDir: string;
let browser: Browser;
let context: BrowserContext;
/** Everything the page sent: address, headers and body of each request. */
let sent: string[] = [];

beforeAll(async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'pellix-secure-e2e-'));
  const configFile = path.join(folder, 'config.json');
  copyFileSync(SAMPLE, configFile);
  buildDir = path.join(folder, 'web');
  stack = await startLocalStack({ configFile, buildDir, secure: true });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

beforeEach(async () => {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 428, height: 926 } });
  sent = [];
  context.on('request', (request) => {
    sent.push(`${request.url()}\n${JSON.stringify(request.headers())}\n${request.postData() ?? ''}`);
  });
});

async function readToken(deviceId: string): Promise<number | undefined> {
  const url = `http://${stack.emulator.hostAndPort}/v1/projects/demo-pellix/databases/(default)/documents/DEVICE_TOKEN/${encodeURIComponent(deviceId)}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  const document = (await response.json()) as { fields?: { token?: { integerValue?: string } } };
  const value = document.fields?.token?.integerValue;
  return value === undefined ? undefined : Number(value);
}

async function setToken(deviceId: string, token: number): Promise<void> {
  const url = `http://${stack.emulator.hostAndPort}/v1/projects/demo-pellix/databases/(default)/documents/DEVICE_TOKEN/${encodeURIComponent(deviceId)}?updateMask.fieldPaths=token&currentDocument.exists=true`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { token: { integerValue: String(token) } } }),
  });
  if (!response.ok) throw new Error(`emulator write failed: ${response.status}`);
}

const badgeOf = (page: Page, screenId: string) => page.getByTestId(screenId).getByTestId('balance-text');

async function openHome(): Promise<Page> {
  const page = await openHomeIn(context, stack.url);
  // The welcome comes from the relay's registration and arrives through the subscription.
  await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('500');
  return page;
}

/** Neither key in anything the page sent or kept. */
async function expectNoKeyIn(page: Page) {
  const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  const everything = [...sent, storage].join('\n');
  expect(everything).toContain('/v1/completions');
  for (const key of [DOCUMENT_KEY, stack.secure!.relayKey]) expect(everything).not.toContain(key);
  expect(storage).not.toContain('openai_api_key');
}

describe('secure mode in a browser', () => {
  it('answers a question through the relay, which charges the ledger', async () => {
    const page = await openHome();
    const id = await deviceIdOf(page);
    expect(await readToken(id)).toBe(500);
    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await expect.poll(() => badgeOf(page, 'question-screen').textContent(), WAIT).toBe('500');
    await page.getByTestId('question-field').fill('What is custard?');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByTestId('ad-overlay-interstitial').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Close ad' }).click();
    const answer = page.getByTestId('answer-screen');
    await answer.waitFor(WAIT);
    await expect.poll(() => answer.getByTestId('answer-text').textContent(), WAIT).not.toBe('');
    const used = Number(/\d+/.exec((await answer.getByTestId('answer-tokens-used').textContent()) ?? '')?.[0]);
    expect(used).toBeGreaterThan(0);
    // The relay's charge: total_tokens × multiply_value, once.
    await expect.poll(() => readToken(id), WAIT).toBe(500 - used);
    await expectNoKeyIn(page);
  });

  it('credits a rewarded ad through the verification callback, not through the app', async () => {
    const page = await openHome();
    const id = await deviceIdOf(page);
    await setToken(id, 0);
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('0');
    await page.getByTestId('balance-badge').click();
    const offerScreen = page.getByTestId('token-not-found-screen');
    await offerScreen.waitFor();
    await offerScreen.getByTestId('reward-offer').click();
    await page.getByTestId('ad-overlay-rewarded').waitFor(AD_WAIT);
    await expect.poll(() => page.getByTestId('ad-overlay-reward').textContent(), AD_WAIT).toContain('Reward earned');
    await page.getByRole('button', { name: 'Close ad' }).click();
    const confirmation = page.getByTestId('congratulations-screen');
    await confirmation.waitFor();
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => badgeOf(page, 'home-screen').textContent(), WAIT).toBe('100');
    expect(await readToken(id)).toBe(100);
    expect(sent.some((request) => request.includes('/__testads/reward'))).toBe(true);
  });

  it('ships neither key in the web bundle', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (statSync(file).isDirectory()) walk(file);
        else if (/\.(js|html|json|map)$/.test(name)) files.push(file);
      }
    };
    walk(buildDir);
    expect(files.length).toBeGreaterThan(0);
    const bundle = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    expect(bundle).toContain(stack.secure!.relayUrl);
    for (const key of [DOCUMENT_KEY, stack.secure!.relayKey]) expect(bundle).not.toContain(key);
  });
});

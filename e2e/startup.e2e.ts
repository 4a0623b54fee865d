import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import type { CannedResponse } from '../dev/configServer';
import { configRequests, releaseConfigResponses, setConfigResponse } from './control';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const configFile = inject('configFile');

const profiles = freshProfilePerJourney(configUrl);

const servedText = () => readFileSync(configFile, 'utf8');
const served = () => JSON.parse(servedText()) as { main_data: unknown[]; api_config: { welcome_token: number } };
const PROMPTS = served().main_data.length;
const WELCOME = served().api_config.welcome_token;

/** The served file itself, as a canned answer. */
const servedDocument = (): CannedResponse => ({ status: 200, body: servedText(), contentType: 'application/json' });

/** The served file with one value changed as text, so every other number stays as written. */
function servedWith(from: string, to: string): CannedResponse {
  const text = servedText();
  if (!text.includes(from)) throw new Error(`the served document has no ${from}`);
  return { status: 200, body: text.replace(from, to), contentType: 'application/json' };
}

/**
 * What the fetch leaves in the cache: a response that arrives empties it unless it carries a valid
 * document; a request that gets no response leaves it as it was.
 */
type Outcome = 'new document' | 'cache emptied' | 'cache kept';

const FAULTS: { fault: string; response: CannedResponse; outcome: Outcome }[] = [
  { fault: 'down', response: { status: 200, body: '', drop: true }, outcome: 'cache kept' },
  { fault: 'slow (10 s)', response: { ...servedDocument(), delayMs: 10_000 }, outcome: 'new document' },
  { fault: 'answering 500', response: { status: 500, body: 'down for maintenance', contentType: 'text/plain' }, outcome: 'cache emptied' },
  { fault: 'serving a document that breaks a rule', response: servedWith('"max_tokens": 256', '"max_tokens": 256.0'), outcome: 'cache emptied' },
  { fault: 'serving a cut-off document', response: { ...servedDocument(), body: servedText().slice(0, 200) }, outcome: 'cache emptied' },
];

/** The cached configuration as the preference store keeps it (protected, so only compared). */
const storedConfiguration = (page: Page) => page.evaluate(() => localStorage.getItem('new_ads_data'));

const allEntries = (page: Page) => page.getByTestId('category-list-All').getByTestId('category-entry');

async function open(): Promise<Page> {
  const page = await profiles.context.newPage();
  await page.goto(appUrl);
  return page;
}

describe('start-up in a browser', () => {
  it('greets, fetches and caches the configuration, then shows home', async () => {
    const page = await open();
    await expect.poll(() => page.getByText('How May I help you today ?').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/splash.png' });
    // The splash's second is checked on the page's clock below.
    await page.getByTestId('home-screen').waitFor();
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

  describe.each(FAULTS)('with the configuration server $fault', ({ response, outcome }) => {
    it.each(['a first start', 'a later start'] as const)('%s goes on as the fetch left the cache', async (start) => {
      let before: string | null = null;
      if (start === 'a later start') {
        const first = await open();
        await expect.poll(() => allEntries(first).count(), WAIT).toBe(PROMPTS);
        before = await storedConfiguration(first);
        expect(before).toBeTruthy();
        await first.close();
      }

      await setConfigResponse(configUrl, response);
      const requestsBefore = await configRequests(configUrl);
      const page = await profiles.context.newPage();
      await page.clock.install();
      await page.goto(appUrl);
      // Chromium sends a request once more when a kept-alive connection breaks without an answer.
      await expect.poll(() => configRequests(configUrl), WAIT).toBeGreaterThan(requestsBefore);
      if (response.delayMs) {
        // No time-out of the app's own: the splash stays up for as long as the server takes.
        await page.clock.fastForward(response.delayMs);
        expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
        expect(await page.getByTestId('home-screen').count()).toBe(0);
        await releaseConfigResponses(configUrl);
      }
      await page.getByTestId('home-screen').waitFor(WAIT);
      const cache = await storedConfiguration(page);

      const usable = outcome === 'new document' || (outcome === 'cache kept' && start === 'a later start');
      if (usable) {
        await expect.poll(() => allEntries(page).count(), WAIT).toBe(PROMPTS);
        await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe(String(WELCOME));
        expect(await page.getByTestId('config-error-dialog').count()).toBe(0);
      } else {
        await page.getByTestId('config-error-dialog').waitFor(WAIT);
        expect(await allEntries(page).count()).toBe(0);
      }
      if (outcome === 'cache kept') {
        // No response: the last good document (or nothing at all) stays exactly as it was.
        expect(cache).toBe(before);
      } else {
        // Every response that arrives is written, the empty document for a failed one.
        expect(cache).toBeTruthy();
        if (outcome === 'cache emptied') expect(cache).not.toBe(before);
      }
      await page.close();
    });
  });

  it('holds the splash one second after a slow answer has arrived, not longer', async () => {
    await setConfigResponse(configUrl, { ...servedDocument(), delayMs: 10_000 });
    const page = await profiles.context.newPage();
    await page.clock.install();
    await page.goto(appUrl);
    await page.getByTestId('splash-screen').waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    await releaseConfigResponses(configUrl);
    // The answer is in once the document has been cached.
    await expect.poll(() => storedConfiguration(page), WAIT).toBeTruthy();
    await page.clock.runFor(900);
    // A short real pause: a replacement started by the timer would have rendered by now.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('splash-screen').count()).toBe(1);
    // Home is drawn by now, out of sight: nothing of it shows or takes a tap under the splash.
    expect(await page.getByTestId('home-screen').count()).toBe(1);
    expect(await page.getByTestId('home-screen').isVisible()).toBe(false);
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.clock.runFor(100);
    await page.getByTestId('home-screen').waitFor(WAIT);
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });
});

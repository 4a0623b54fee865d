import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { deviceIdOf, readToken, setToken, welcomeSettled } from './ledger';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl, async (context) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  // Headless Chromium has no speech recognition: a scripted one hears what `window.heard` holds.
  await context.addInitScript(() => {
    class ScriptedRecognition extends EventTarget {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      private ended = false;
      start() {
        const w = window as unknown as { heard?: string[]; recognitionLangs?: string[] };
        (w.recognitionLangs ??= []).push(this.lang);
        setTimeout(() => this.dispatchEvent(new Event('start')), 10);
        setTimeout(() => {
          if (this.ended) return;
          const transcript = w.heard?.shift() ?? '';
          const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal: true });
          this.dispatchEvent(Object.assign(new Event('result'), { resultIndex: 0, results: [result] }));
          this.stop();
        }, 200);
      }
      stop() {
        if (this.ended) return;
        this.ended = true;
        setTimeout(() => this.dispatchEvent(new Event('end')), 10);
      }
      abort() {
        this.stop();
      }
    }
    (window as unknown as { webkitSpeechRecognition: unknown }).webkitSpeechRecognition = ScriptedRecognition;
  });
});

const EXAMPLE = 'How do I make crème brûlée without a torch?';

async function openQuestion(): Promise<Page> {
  const page = await profiles.context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => page.getByTestId('balance-text').textContent(), WAIT).toBe('500');
  await page.getByRole('button', { name: 'Crème brûlée' }).click();
  await page.getByTestId('question-screen').waitFor();
  await expect.poll(() => page.getByTestId('question-screen').getByTestId('balance-text').textContent(), WAIT).toBe('500');
  return page;
}

const field = (page: Page) => page.getByTestId('question-field');
const messageBar = (page: Page) => page.getByTestId('message-bar');

describe('question screen in a browser', () => {
  it('opens from an entry with its title and example; a blank Submit asks for a question, offline says so', async () => {
    const page = await openQuestion();
    expect(await page.getByRole('heading', { name: 'Crème brûlée' }).isVisible()).toBe(true);
    expect(await page.getByTestId('question-example').textContent()).toBe(`For Ex :\n${EXAMPLE}`);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByTestId('question-validator').textContent(), WAIT).toBe('Question cannot be blank ');

    await profiles.context.setOffline(true);
    await field(page).fill('Anything');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => messageBar(page).textContent(), WAIT).toBe('You are offline');
    expect(await page.getByTestId('wait-dialog').count()).toBe(0);
    await profiles.context.setOffline(false);
  });

  it('goes from Submit through the wait dialog and a test interstitial to the answer screen six seconds later', async () => {
    const page = await openQuestion();
    await field(page).fill('  what   is   AI  ');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('wait-dialog').waitFor(WAIT);
    await page.getByTestId('ad-overlay-interstitial').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('answer-screen').waitFor(WAIT);
    expect(await page.getByTestId('answer-question').textContent()).toBe('Que : \nwhat is AI');

    // Back from the answer screen closes it and the wait dialog: the question is still there.
    await page.evaluate(() => window.history.back());
    await page.getByTestId('answer-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('wait-dialog').count()).toBe(0);
    expect(await field(page).inputValue()).toBe('  what   is   AI  ');
  });

  it('opens the apology screen for a balance of zero set in the emulator', async () => {
    const page = await openQuestion();
    await welcomeSettled(page, await deviceIdOf(page), 500);
    await setToken(await deviceIdOf(page), 0);
    await expect.poll(() => page.getByTestId('question-screen').getByTestId('balance-text').textContent(), WAIT).toBe('0');
    await field(page).fill('Why?');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('token-not-found-screen').waitFor(WAIT);
    expect(await page.getByTestId('token-not-found-title').textContent()).toBe('Sorry');
    expect(await readToken(await deviceIdOf(page))).toBe(0);
  });

  it('takes dictation, the copied example, and refuses a 251st typed character', async () => {
    const page = await openQuestion();
    await page.evaluate(() => ((window as unknown as { heard: string[] }).heard = ['hello', 'world']));
    const mic = page.getByRole('button', { name: 'Dictate the question' });
    await mic.click({ delay: 800 });
    await expect.poll(() => messageBar(page).textContent(), WAIT).toBe('Listening....');
    await expect.poll(() => field(page).inputValue(), WAIT).toBe('hello ');
    await page.getByRole('button', { name: 'Dictate the question' }).click({ delay: 800 });
    await expect.poll(() => field(page).inputValue(), WAIT).toBe('hello world ');
    expect(await page.evaluate(() => (window as unknown as { recognitionLangs: string[] }).recognitionLangs)).toEqual([
      'en-US',
      'en-US',
    ]);

    await page.getByRole('button', { name: 'Copy the example into the question' }).click();
    await expect.poll(() => field(page).inputValue(), WAIT).toBe(EXAMPLE);
    await expect.poll(() => messageBar(page).textContent(), WAIT).toContain('Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(EXAMPLE);

    await page.getByRole('button', { name: 'Clear' }).click();
    await field(page).fill('a'.repeat(249));
    await field(page).press('End');
    await page.keyboard.type('bc');
    await expect.poll(() => field(page).inputValue(), WAIT).toBe(`${'a'.repeat(249)}b`);
    expect(await page.getByTestId('question-counter').textContent()).toBe('250/250');

    // An emoji is one character: as the 250th it stays whole, and nothing more is taken after it.
    await field(page).fill('a'.repeat(249));
    await field(page).press('End');
    await page.keyboard.insertText('\u{1F44D}');
    await page.keyboard.insertText('c');
    await expect.poll(() => field(page).inputValue(), WAIT).toBe(`${'a'.repeat(249)}\u{1F44D}`);
    expect(await page.getByTestId('question-counter').textContent()).toBe('250/250');
  });

  it('leads back to a fresh home screen, from the home button and from the back button', async () => {
    const page = await openQuestion();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('question-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();

    await page.getByRole('button', { name: 'Crème brûlée' }).click();
    await page.getByTestId('question-screen').waitFor();
    await page.evaluate(() => window.history.back());
    await page.getByTestId('question-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
    // A fresh home at the bottom: the next back asks about leaving.
    await page.evaluate(() => window.history.back());
    await page.getByTestId('exit-dialog').waitFor(WAIT);
  });
});

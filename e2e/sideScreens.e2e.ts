import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { freshProfilePerJourney, WAIT } from './browser';
import { setConfigResponse } from './control';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');
const MINIMAL = readFileSync(path.join(__dirname, '..', 'dev', 'samples', 'minimal.json'), 'utf8');

const profiles = freshProfilePerJourney(configUrl, async (context) => {
  // Mail links leave no request behind; keep the last one the page followed.
  await context.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) (window as unknown as { lastMailLink: string }).lastMailLink = this.href;
      else click.call(this);
    };
  });
});

async function openDrawer(): Promise<Page> {
  const page = await profiles.context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('drawer').waitFor();
  return page;
}

describe('drawer, rating dialog and privacy policy in a browser', () => {
  it('shows the configured titles and all three entries; a title returns to a new home screen', async () => {
    const page = await openDrawer();
    expect(await page.getByTestId('drawer-title').textContent()).toBe('Pellix Studio');
    expect(await page.getByTestId('drawer-subtitle').textContent()).toBe('Ask me anything');
    for (const name of ['Share app', 'Rate us', 'Privacy Policy']) {
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    }
    await page.getByTestId('drawer-title').click();
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
  });

  it('falls back to the default titles and hides the privacy entry without those settings', async () => {
    await setConfigResponse(configUrl, { status: 200, body: MINIMAL, contentType: 'application/json' });
    const page = await openDrawer();
    expect(await page.getByTestId('drawer-title').textContent()).toBe('Orvanta');
    expect(await page.getByTestId('drawer-subtitle').textContent()).toBe('Pellix Expert');
    expect(await page.getByRole('button', { name: 'Privacy Policy' }).count()).toBe(0);
  });

  it('shows the privacy policy as plain text, with the drawer still open behind it', async () => {
    const page = await openDrawer();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const text = page.getByTestId('privacy-policy-text');
    await text.waitFor();
    const shown = (await text.textContent()) ?? '';
    expect(shown).toContain('Pellix keeps one token balance per device.');
    expect(shown).not.toMatch(/<\/?[a-z]/);
    await page.getByRole('button', { name: /back/i }).first().click();
    await page.getByTestId('drawer').waitFor();
  });

  it('mails the feedback exactly as typed, ampersand and line break included', async () => {
    const page = await openDrawer();
    await page.getByRole('button', { name: 'Rate us' }).click();
    await page.getByTestId('rating-dialog').waitFor();
    await page.getByRole('radio', { name: '3 stars' }).click();
    const typed = 'Fast & friendly\nbut #1 wish: 100% dark mode';
    await page.getByTestId('rating-feedback').fill(typed);
    await page.getByRole('button', { name: /submit/i }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { lastMailLink?: string }).lastMailLink), WAIT).toBeTruthy();
    const link = (await page.evaluate(() => (window as unknown as { lastMailLink: string }).lastMailLink)) as string;
    expect(link.startsWith('mailto:support@pellix.example?&body=')).toBe(true);
    expect(decodeURIComponent(link.slice(link.indexOf('?&body=') + 7))).toBe(typed);
    expect([...new URL(link).searchParams.keys()]).toEqual(['body']);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { STATIC_SPLASH_ID } from '../src/pages/splash/splashDesign';
import { freshProfilePerJourney, WAIT } from './browser';
import { releaseConfigResponses, setConfigResponse } from './control';

const appUrl = inject('appUrl');
const configUrl = inject('configUrl');

const profiles = freshProfilePerJourney(configUrl);

const SCREENS = [
  { width: 428, height: 926 },
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
];

/** The React face, drawn: its four pictures shown (a picture still loading has no image yet). */
const REACT_FACE = '[data-testid="launch-screen"], [data-testid="splash-screen"]';

/** Holds the configuration's answer back, so that the splash stays while it is looked at. */
const holdTheSplash = () => setConfigResponse(configUrl, { status: 200, body: '{}', contentType: 'application/json', delayMs: 60_000 });

async function pageAt(size: { width: number; height: number }): Promise<Page> {
  const page = await profiles.context.newPage();
  await page.setViewportSize(size);
  return page;
}

describe('the page\'s own splash', () => {
  it('looks exactly like the React splash on every screen size, and gives way to it', async () => {
    await holdTheSplash();
    try {
      for (const size of SCREENS) {
        // Without any script the page shows only its own copy.
        const still = await pageAt(size);
        await still.route('**/*.js', (route) => route.abort());
        await still.goto(appUrl);
        await still.evaluate(() => document.fonts.ready);
        await still.waitForFunction(() => {
          const box = document.querySelector('#pellix-static-splash .pellix')?.getBoundingClientRect();
          return !!box && box.width > 0;
        });
        await still.waitForTimeout(200);
        const staticShot = await still.screenshot();
        await still.close();

        const live = await pageAt(size);
        await live.goto(appUrl);
        await live.locator(REACT_FACE).first().waitFor(WAIT);
        await expect.poll(() => live.locator(`#${STATIC_SPLASH_ID}`).count(), WAIT).toBe(0);
        await live.evaluate(() => document.fonts.ready);
        await live.waitForTimeout(200);
        const reactShot = await live.screenshot();
        await live.close();
        expect(reactShot.equals(staticShot), `${size.width}×${size.height}: the two splashes differ`).toBe(true);
      }
    } finally {
      await releaseConfigResponses(configUrl);
    }
  });

  it('shows one of the two splashes in every frame, never neither and never both', async () => {
    const frames: Record<string, number> = {};
    for (let load = 0; load < 10; load++) {
      const page = await pageAt(SCREENS[0]!);
      await page.addInitScript(
        ({ id, face }) => {
          const w = window as unknown as { __frames: string[] };
          w.__frames = [];
          // react-native-web draws a picture as its box's background, beside a hidden copy of it.
          const drawn = () => {
            const root = document.querySelector(face);
            if (!root) return false;
            const pictures = [...root.querySelectorAll('img')].filter(
              (image) => image.complete && image.naturalWidth > 0 && (image.previousElementSibling as HTMLElement | null)?.style.backgroundImage,
            );
            return pictures.length === 4;
          };
          const frame = () => {
            const element = document.getElementById(id);
            // The page's copy covers the whole window while it is there: both show only if it does not.
            const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
            const own = !!element && element.contains(centre);
            const react = drawn() && !own;
            if (document.querySelector('[data-testid="home-screen"]')) return;
            if (element || react || w.__frames.length > 0) w.__frames.push(element && !own && react ? 'both' : own ? 'static' : react ? 'react' : 'neither');
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { id: STATIC_SPLASH_ID, face: REACT_FACE },
      );
      await page.goto(appUrl);
      await page.getByTestId('home-screen').waitFor(WAIT);
      const seen = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      for (const kind of seen) frames[kind] = (frames[kind] ?? 0) + 1;
      // Each load goes from the page's copy to the React face, and never back.
      expect(seen[0]).toBe('static');
      expect(seen.lastIndexOf('static')).toBeLessThan(seen.indexOf('react'));
      await page.close();
    }
    expect(frames.neither ?? 0).toBe(0);
    expect(frames.both ?? 0).toBe(0);
    expect(frames.react).toBeGreaterThan(0);
  });
});

import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A new page of the app in this browser profile, once the home screen is up. */
export async function openHomeIn(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  return page;
}

/** The browser's back button; the page stays, so there is no navigation to wait for. */
export const pressBack = (page: Page) => page.evaluate(() => window.history.back());

/** The screen's menu button opens the drawer over it; back closes the drawer and leaves the screen. */
export async function drawerOpensAndBackClosesIt(page: Page, screenId: string) {
  const screen = page.getByTestId(screenId);
  await screen.getByRole('button', { name: 'Open menu' }).click();
  await screen.getByTestId('drawer').waitFor();
  expect(await screen.getByRole('button', { name: 'Share app' }).isVisible()).toBe(true);
  await pressBack(page);
  await screen.getByTestId('drawer').waitFor({ state: 'detached' });
  expect(await screen.isVisible()).toBe(true);
}

/** The horizontal centre of the header title of `screenId`, in page pixels. */
export async function titleCentre(page: Page, screenId: string): Promise<number> {
  const box = await page.getByTestId(screenId).getByTestId('screen-title').boundingBox();
  if (!box) throw new Error(`${screenId} shows no header title`);
  return box.x + box.width / 2;
}

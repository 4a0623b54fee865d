import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { setConfigResponse } from './control';

/** Debian's chromium (or PELLIX_CHROMIUM), never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.PELLIX_CHROMIUM) return process.env.PELLIX_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found on PATH; install it (apt-get install chromium) or set PELLIX_CHROMIUM');
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Polls in the journeys allow for the splash second, the fetch and the ledger's first delivery. */
export const WAIT = { timeout: 15_000 };

/**
 * One browser per journey file and a fresh profile (storage, IndexedDB) per journey, with the
 * configuration server back to serving its file. `prepare` runs on each new profile.
 */
export function freshProfilePerJourney(configUrl: string, prepare?: (context: BrowserContext) => Promise<void>) {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await setConfigResponse(configUrl, undefined);
    await context?.close();
    context = await browser!.newContext({ viewport: { width: 428, height: 926 } });
    await prepare?.(context);
  });
  return {
    get context(): BrowserContext {
      if (!context) throw new Error('no browser profile yet');
      return context;
    },
  };
}

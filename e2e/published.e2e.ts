import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../dev/firestoreEmulator';
import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';
import { launchBrowser, WAIT } from './browser';
import { openHomeIn } from './screens';

/**
 * The operator's road on one machine: the stack serves what is published, an operator publishes
 * with the command line, the app opens on it, a changed prompt shows after a restart, and a
 * rollback brings the earlier one back. This file runs a stack of its own.
 */

const run = promisify(execFile);

let folder: string;
let stack: LocalStack;
let browser: Browser;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'pellix-published-'));
  stack = await startLocalStack({
    configFile: path.join(ROOT, 'dev', 'samples', 'minimal.json'),
    buildDir: path.join(folder, 'web'),
    emulatorPort: await freePort(),
    published: true,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** `npm run config -- ARGS` as the operator types it, against this stack's emulator. */
async function config(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'bin/pellix.ts', 'config', ...args], {
    cwd: ROOT,
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: stack.emulator.hostAndPort },
  });
  return stdout;
}

/** A restart of the app: a new page in a new profile, so nothing cached is shown. */
async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 428, height: 926 } });
  return openHomeIn(context, stack.url);
}

const titles = (page: Page) => page.getByTestId('category-list-All').getByTestId('category-entry').allTextContents();

describe('the published configuration in a browser', () => {
  it('shows what was published, a change after a restart, and the earlier prompts after a rollback', async () => {
    const sample = JSON.parse(readFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), 'utf8')) as {
      main_data: { title: string }[];
    };
    const first = path.join(folder, 'first.json');
    writeFileSync(first, readFileSync(path.join(ROOT, 'dev', 'samples', 'full.json')));
    expect(await config('publish', first)).toContain('published v2');

    let page = await openApp();
    await expect.poll(() => titles(page), WAIT).toEqual(sample.main_data.map((datum) => datum.title));

    const second = path.join(folder, 'second.json');
    writeFileSync(second, readFileSync(first, 'utf8').replace('"Weekend in Lisbon"', '"Three days in Porto"'));
    expect(await config('publish', second)).toContain('prompt added: "Three days in Porto"');
    await page.context().close();
    page = await openApp();
    await expect.poll(() => titles(page), WAIT).toContain('Three days in Porto');
    expect(await titles(page)).not.toContain('Weekend in Lisbon');

    expect(await config('rollback')).toContain('now serving v2 (was v3)');
    await page.context().close();
    page = await openApp();
    await expect.poll(() => titles(page), WAIT).toContain('Weekend in Lisbon');
    expect(await titles(page)).not.toContain('Three days in Porto');
    await page.context().close();
  });
});

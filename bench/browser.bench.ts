// Not a test: the figures measured in a real browser (Debian chromium through playwright-core)
// against the local stack: first-paint, initial-js, home-ready, tab-switch and balance-latency.
// They share one web build and one stack, since the export is most of this file's time.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, onSnapshot, terminate, updateDoc } from 'firebase/firestore';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';

import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';
import { startStaticServer } from '../dev/staticServer';
import { launchBrowser } from '../e2e/browser';
import { median, ms, recordFigure } from './figures';

const PAINT_RUNS = 11;
const TAB_TAPS = 9;
const BALANCE_WRITES = 15;
const VIEWPORT = { width: 428, height: 926 };

let folder: string;
let stack: LocalStack;
let blank: { url: string; close(): Promise<void> };
let browser: Browser;
let configFile: string;
const appBuild = () => path.join(folder, 'web');
const blankBuild = () => path.join(folder, 'blank', 'dist');

/** The smallest Expo app there is, one `<Text>`, exported with the same toolchain as the app. */
async function exportBlankApp(): Promise<void> {
  const app = path.join(folder, 'blank');
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function App() { return <Text>Hello</Text>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankBuild()], {
      cwd: app,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`blank export failed (${code}):\n${output.slice(-3000)}`))));
  });
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'pellix-bench-web-'));
  configFile = path.join(folder, 'config.json');
  copyFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), configFile);
  stack = await startLocalStack({ configFile, buildDir: appBuild() });
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await blank?.close();
  await stack?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.once('close', () => void context.close());
  return page;
}

interface PaintRun {
  fcp: number;
  /** Paths of the scripts the page had started fetching before its first contentful paint. */
  scripts: string[];
}

async function paintOf(url: string): Promise<PaintRun> {
  const page = await freshPage();
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return undefined;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'script' && r.startTime < entry.startTime)
          .map((r) => new URL(r.name).pathname);
        return { fcp: entry.startTime, scripts };
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as PaintRun;
  } finally {
    await page.close();
  }
}

const gzipOf = (buildDir: string, scripts: readonly string[]) =>
  [...new Set(scripts)].reduce((sum, script) => sum + gzipSync(readFileSync(path.join(buildDir, script))).length, 0);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The chunks by name, without their content hashes: "index, AppStack". */
const chunkNames = (scripts: readonly string[]) =>
  [...new Set(scripts.map((script) => path.basename(script, '.js').replace(/-[0-9a-f]{8,}$/, '')))].join(', ');

it('prints first-paint and initial-js', { timeout: 300_000 }, async () => {
  // Exported here, right after the app, so that a run of the other figures alone skips it.
  await exportBlankApp();
  blank = await startStaticServer(blankBuild(), 0);
  // The app is served with its configuration server running, as on a phone; its splash paints
  // before that fetch answers, so the server's speed is not part of this figure.
  await paintOf(stack.url);
  await paintOf(blank.url);
  const app: PaintRun[] = [];
  const base: PaintRun[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    app.push(await paintOf(stack.url));
    base.push(await paintOf(blank.url));
  }
  const appFcp = median(app.map((run) => run.fcp));
  const blankFcp = median(base.map((run) => run.fcp));
  recordFigure({
    name: 'first-paint',
    ratio: appFcp / blankFcp,
    raw: `splash FCP ${ms(appFcp)} ÷ blank Expo app ${ms(blankFcp)}; medians of ${PAINT_RUNS}, alternating, same static server`,
  });

  const appScripts = app.flatMap((run) => run.scripts);
  const blankScripts = base.flatMap((run) => run.scripts);
  const appBytes = gzipOf(appBuild(), appScripts);
  const blankBytes = gzipOf(blankBuild(), blankScripts);
  recordFigure({
    name: 'initial-js',
    ratio: appBytes / blankBytes,
    raw: `gzip of scripts fetched before FCP: app ${kb(appBytes)} (${chunkNames(appScripts)}) ÷ blank ${kb(blankBytes)} (${chunkNames(blankScripts)})`,
  });
});

/**
 * Installed before the app's code: every frame, notes when the home screen's first tab is on
 * screen and would take a tap (nothing drawn over its centre).
 */
function watchFirstTab() {
  const w = window as unknown as { __tabReadyAt?: number };
  const frame = () => {
    const tab = document.querySelector('[data-testid="home-screen"] [role="tab"]');
    if (tab) {
      const box = tab.getBoundingClientRect();
      const hit = box.width > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      if (hit && tab.contains(hit)) {
        w.__tabReadyAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function homeReadyOnce(configUrl: string): Promise<number> {
  const page = await freshPage();
  try {
    await page.addInitScript(watchFirstTab);
    await page.goto(stack.url);
    const handle = await page.waitForFunction(
      (configBase) => {
        const readyAt = (window as unknown as { __tabReadyAt?: number }).__tabReadyAt;
        if (readyAt === undefined) return undefined;
        const config = performance
          .getEntriesByType('resource')
          .find((r) => r.name.startsWith(configBase)) as PerformanceResourceTiming | undefined;
        return config ? readyAt - config.responseEnd : undefined;
      },
      configUrl,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

it('prints home-ready', async () => {
  const SPLASH_TIMER_MS = 1000;
  await homeReadyOnce(stack.configServer.url);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) times.push(await homeReadyOnce(stack.configServer.url));
  const afterTimer = median(times) - SPLASH_TIMER_MS;
  recordFigure({
    name: 'home-ready',
    // A time against its target rather than a ratio: the target is ≤ 100 ms.
    ratio: afterTimer / 100,
    raw: `configuration response → first tab clickable ${ms(median(times))} − splash timer 1000 ms = ${ms(afterTimer)} (÷ target 100 ms); median of 7`,
  });
});

function generatedDocument(count: number, categories: number): string {
  const sample = JSON.parse(readFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), 'utf8')) as Record<string, unknown>;
  sample.main_data = Array.from({ length: count }, (_, i) => ({
    category: [`Category ${i % categories}`, ...(i % 7 === 0 ? [`Category ${(i + 1) % categories}`] : [])],
    title: `Prompt ${i}`,
    example: `Example text of prompt ${i}`,
  }));
  return JSON.stringify(sample);
}

/**
 * Taps tabs one after the other and times each from the press to the last change on screen
 * (selection, page list, scrolling) after which nothing moved for a quarter second.
 */
async function tabSwitchTimes(configText: string): Promise<{ times: number[]; unsettled: number }> {
  writeFileSync(configFile, configText);
  const page = await freshPage();
  try {
    await page.goto(stack.url);
    await page.locator('[data-testid="home-screen"] [role="tab"]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __lastChange: number; __changedBy: Record<string, number> };
      w.__lastChange = performance.now();
      w.__changedBy = {};
      // Only the tab bar and the pages count: a banner or the badge may change on its own.
      const tabBar = document.querySelector('[data-testid="home-screen"] [role="tablist"]')!;
      const inTabs = (node: Node) => {
        const element = node instanceof Element ? node : node.parentElement;
        return !!element && (tabBar.contains(element) || !!element.closest('[data-testid="home-pages"]'));
      };
      new MutationObserver((records) => {
        for (const record of records) {
          const element = record.target instanceof Element ? record.target : record.target.parentElement;
          const name = element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
          w.__changedBy[name] = (w.__changedBy[name] ?? 0) + 1;
          if (inTabs(record.target)) w.__lastChange = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener(
        'scroll',
        (event) => {
          if (event.target instanceof Node && inTabs(event.target)) w.__lastChange = performance.now();
        },
        { capture: true, passive: true },
      );
    });
    // Settled: nothing changed for a quarter second (capped, so that a page that never rests
    // still gives a figure: its last change before the cap).
    let unsettled = 0;
    const quiet = async () => {
      const started = Date.now();
      for (;;) {
        const idle = await page.evaluate(() => performance.now() - (window as unknown as { __lastChange: number }).__lastChange);
        if (idle > 250) return;
        if (Date.now() - started > 3000) {
          unsettled++;
          return;
        }
        await page.waitForTimeout(50);
      }
    };
    await quiet();
    const times: number[] = [];
    // The same tabs by position in both documents (the small one has five categories after "All").
    const tabs = page.locator('[data-testid="home-screen"] [role="tab"]');
    for (const index of [1, 4, 2, 5, 3, 1, 4, 2, 5, 3].slice(0, TAB_TAPS + 1)) {
      const tab = tabs.nth(index);
      const label = (await tab.textContent({ timeout: 5000 })) ?? '';
      await tab.scrollIntoViewIfNeeded({ timeout: 5000 });
      await quiet();
      const box = await tab.boundingBox({ timeout: 5000 });
      if (!box) throw new Error(`tab ${index} (${label}) is not on screen`);
      const pressedAt = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Detection time does not matter: the figure is the last change on screen.
      const deadline = Date.now() + 10_000;
      while ((await tab.getAttribute('aria-selected')) !== 'true') {
        if (Date.now() > deadline) throw new Error(`tab ${index} (${label}) was not selected by the tap`);
        await page.waitForTimeout(20);
      }
      await quiet();
      times.push((await page.evaluate(() => (window as unknown as { __lastChange: number }).__lastChange)) - pressedAt);
    }
    if (process.env.PELLIX_BENCH_DEBUG) console.log(times.map(Math.round).join(' '), await page.evaluate(() => JSON.stringify((window as unknown as { __changedBy: unknown }).__changedBy)));
    return { times: times.slice(1), unsettled }; // the first tap warms up
  } finally {
    await page.close();
    copyFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), configFile);
  }
}

it('prints tab-switch', { timeout: 240_000 }, async () => {
  const smallRun = await tabSwitchTimes(generatedDocument(50, 5));
  const largeRun = await tabSwitchTimes(generatedDocument(5000, 100));
  const small = median(smallRun.times);
  const large = median(largeRun.times);
  recordFigure({
    name: 'tab-switch',
    ratio: large / small,
    raw: `tap → tab selected and page settled: 5,000 prompts in 100 categories ${ms(large)} ÷ 50 prompts ${ms(small)}; medians of ${TAB_TAPS}; waits that never settled within 3 s: ${largeRun.unsettled} ÷ ${smallRun.unsettled}`,
  });
});

it('prints balance-latency', async () => {
  const page = await freshPage();
  const apps: FirebaseApp[] = [];
  try {
    await page.goto(stack.url);
    const badge = page.getByTestId('balance-text');
    await badge.waitFor({ timeout: 30_000 });
    const deviceId = (await page.evaluate(() => {
      const stored = window.localStorage.getItem('device_uniq_id_data') ?? '';
      return stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
    })) as string;
    const client = (name: string) => {
      const app = initializeApp({ projectId: stack.emulator.projectId, apiKey: 'bench' }, name);
      apps.push(app);
      const db = getFirestore(app);
      const [host, port] = stack.emulator.hostAndPort.split(':');
      connectFirestoreEmulator(db, host!, Number(port));
      return db;
    };
    const writer = client('bench-writer');
    const listener = client('bench-listener');
    const reference = (db: ReturnType<typeof getFirestore>) => doc(db, 'DEVICE_TOKEN', deviceId);
    // Wait until the app has created the document with the welcome.
    await page.waitForFunction(() => document.querySelector('[data-testid="balance-text"]')?.textContent === '500', undefined, { timeout: 30_000 });

    // Epoch milliseconds on both sides: the page and this process share the machine's clock.
    await page.evaluate(() => {
      const w = window as unknown as { __badgeAt: Record<string, number> };
      w.__badgeAt = {};
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="balance-text"]')?.textContent;
        if (text && w.__badgeAt[text] === undefined) w.__badgeAt[text] = performance.timeOrigin + performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const snapshotAt = new Map<number, number>();
    const unsubscribe = onSnapshot(reference(listener), (snapshot) => {
      const token = snapshot.get('token') as number | undefined;
      if (token !== undefined && !snapshotAt.has(token)) snapshotAt.set(token, performance.timeOrigin + performance.now());
    });
    const now = () => performance.timeOrigin + performance.now();
    const badgeLatency: number[] = [];
    const sdkLatency: number[] = [];
    try {
      for (let i = 0; i < BALANCE_WRITES + 2; i++) {
        const token = 1000 + i;
        const writtenAt = now();
        await updateDoc(reference(writer), { token });
        const seenAt = await page.waitForFunction((value) => (window as unknown as { __badgeAt: Record<string, number> }).__badgeAt[value], String(token), {
          timeout: 15_000,
          polling: 20,
        });
        const badgeAt = (await seenAt.jsonValue()) as number;
        while (!snapshotAt.has(token)) await new Promise((resolve) => setTimeout(resolve, 5));
        if (i >= 2) {
          badgeLatency.push(badgeAt - writtenAt);
          sdkLatency.push(snapshotAt.get(token)! - writtenAt);
        }
      }
    } finally {
      unsubscribe();
    }
    const badge50 = median(badgeLatency);
    const sdk50 = median(sdkLatency);
    recordFigure({
      name: 'balance-latency',
      ratio: badge50 / sdk50,
      raw: `second client's write → badge shows it p50 ${ms(badge50)} ÷ write → another SDK client's snapshot p50 ${ms(sdk50)}; ${BALANCE_WRITES} writes`,
    });
  } finally {
    await page.close();
    for (const app of apps) {
      await terminate(getFirestore(app)).catch(() => {});
      await deleteApp(app).catch(() => {});
    }
  }
});

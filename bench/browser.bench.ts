// Not a test: the figures measured in a real browser (Debian chromium through playwright-core)
// against the local stack: first-paint, initial-js, home-ready, tab-switch, offscreen-rows, heap
// and balance-latency.
// They share one web build and one stack, since the export is most of this file's time.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, terminate, updateDoc } from 'firebase/firestore';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';

import { ROOT, startLocalStack, type LocalStack } from '../dev/localStack';
import { startStaticServer } from '../dev/staticServer';
import { launchBrowser } from '../e2e/browser';
import { ms, pairedFigure, recordFigure } from './figures';
import { heapComposition } from './heapSnapshot';

const PAINT_RUNS = 11;
const PAINT_LOADS_PER_PAIR = 3;
const HOME_RUNS = 11;
const TAB_TAPS = 11;
const BALANCE_PAIRS = 15;
const WRITES_PER_PAIR = 3;
const HEAP_ROUNDS = 50;
const HEAP_SAMPLES = 5;
const VIEWPORT = { width: 428, height: 926 };

/**
 * Every figure is taken twice: with the page's CPU slowed four times (DevTools' usual stand-in for
 * a mid-range phone, where the users are) and as it runs on this machine (`<name>-desktop`).
 */
interface Cpu {
  rate: number;
  suffix: string;
  label: string;
}
const CPUS: Cpu[] = [
  { rate: 4, suffix: '', label: 'CPU throttled 4×' },
  { rate: 1, suffix: '-desktop', label: 'desktop CPU' },
];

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

async function freshPage(cpu: Cpu, inBrowser: Browser = browser): Promise<Page & { cdp: CDPSession }> {
  const context = await inBrowser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.once('close', () => void context.close());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu.rate });
  return Object.assign(page, { cdp });
}

interface PaintRun {
  fcp: number;
  /** Paths of the scripts the page had started fetching before its first contentful paint. */
  scripts: string[];
}

async function paintOf(url: string, cpu: Cpu): Promise<PaintRun> {
  const page = await freshPage(cpu);
  try {
    // Told by the browser, not by polling the page: a poll is a script run in the page, and the
    // first one (Playwright's own helper, ~10 ms) lands as the load event fires, which for the
    // static splash is often just before its first frame, and pushed that frame back a vsync or two.
    await page.cdp.send('Page.enable');
    await page.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url} did not paint within 30 s`)), 30_000);
      page.cdp.on('Page.lifecycleEvent', (event) => {
        if (event.name === 'firstContentfulPaint') resolve();
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await painted.finally(() => clearTimeout(timer));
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
    // Gone before the next load starts: a closing browser context is work for the machine too.
    await page.context().close();
  }
}

const gzipOf = (buildDir: string, scripts: readonly string[]) =>
  [...new Set(scripts)].reduce((sum, script) => sum + gzipSync(readFileSync(path.join(buildDir, script))).length, 0);

/** The scripts an exported page lists in its own markup: as tags, or preloaded for its own start. */
const pageScripts = (buildDir: string) =>
  [...readFileSync(path.join(buildDir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"|<link rel="preload" href="([^"]+)" as="script"/g)].map((match) => (match[1] ?? match[2])!);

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
  const app: PaintRun[] = [];
  const base: PaintRun[] = [];
  for (const cpu of CPUS) {
    await paintOf(stack.url, cpu);
    await paintOf(blank.url, cpu);
    const pairs: [number, number][] = [];
    let turn = 0;
    for (let i = 0; i < PAINT_RUNS; i++) {
      // A pair is several loads of each side, interleaved, so that a busy moment of the machine
      // during one load is a small part of it; each side goes first in every other turn.
      let ours = 0;
      let theirs = 0;
      for (let load = 0; load < PAINT_LOADS_PER_PAIR; load++, turn++) {
        const [appRun, blankRun] =
          turn % 2 === 0
            ? [await paintOf(stack.url, cpu), await paintOf(blank.url, cpu)]
            : await paintOf(blank.url, cpu).then(async (run) => [await paintOf(stack.url, cpu), run] as const);
        app.push(appRun);
        base.push(blankRun);
        ours += appRun.fcp;
        theirs += blankRun.fcp;
        if (process.env.PELLIX_BENCH_DEBUG) console.log(`${cpu.label} paint: app ${appRun.fcp} blank ${blankRun.fcp}`);
      }
      pairs.push([ours / PAINT_LOADS_PER_PAIR, theirs / PAINT_LOADS_PER_PAIR]);
    }
    recordFigure(
      pairedFigure(
        `first-paint${cpu.suffix}`,
        pairs,
        (ours, theirs) => `splash FCP ${ms(ours)} ÷ blank Expo app ${ms(theirs)}; ${cpu.label}, medians of ${PAINT_RUNS} pairs of ${PAINT_LOADS_PER_PAIR} interleaved loads each, same static server`,
      ),
    );
  }

  // The scripts the page itself lists: all of them run before the app draws anything of its own.
  // (A page that paints before any script fetches none before its first paint.)
  const appScripts = pageScripts(appBuild());
  const blankScripts = pageScripts(blankBuild());
  const appBytes = gzipOf(appBuild(), appScripts);
  const blankBytes = gzipOf(blankBuild(), blankScripts);
  const beforePaint = chunkNames(app.flatMap((run) => run.scripts)) || 'none';
  recordFigure({
    name: 'initial-js',
    ratio: appBytes / blankBytes,
    raw: `gzip of the page's own scripts: app ${kb(appBytes)} (${chunkNames(appScripts)}) ÷ blank ${kb(blankBytes)} (${chunkNames(blankScripts)}); fetched before the app's first paint: ${beforePaint}, the blank app's: ${chunkNames(base.flatMap((run) => run.scripts)) || 'none'}`,
  });
});

/**
 * Installed before the app's code: every frame, notes when the home screen's first tab is on
 * screen and would take a tap (nothing drawn over its centre), and keeps the end of every long
 * task, since a tab that is drawn but behind a busy main thread is not usable yet.
 */
function watchFirstTab() {
  const w = window as unknown as { __tabReadyAt?: number; __longTaskEnd: number; __takeLongTasks: () => void };
  w.__longTaskEnd = 0;
  const note = (entries: PerformanceEntryList) => {
    for (const entry of entries) w.__longTaskEnd = Math.max(w.__longTaskEnd, entry.startTime + entry.duration);
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: true });
  // The observer is told of a long task in a task of its own, some time after it ended; the check
  // takes what it has not been told yet, so that a long task just finished counts as pending.
  w.__takeLongTasks = () => note(observer.takeRecords());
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

/** Configuration response → first tab usable and no long task pending (none for half a second). */
async function homeReadyOnce(configUrl: string, cpu: Cpu): Promise<number> {
  const page = await freshPage(cpu);
  try {
    await page.addInitScript(watchFirstTab);
    await page.goto(stack.url);
    const handle = await page.waitForFunction(
      (configBase) => {
        const w = window as unknown as { __tabReadyAt?: number; __longTaskEnd: number; __takeLongTasks: () => void };
        if (w.__tabReadyAt === undefined) return undefined;
        w.__takeLongTasks();
        const readyAt = Math.max(w.__tabReadyAt, w.__longTaskEnd);
        if (performance.now() - readyAt < 500) return undefined;
        const config = performance
          .getEntriesByType('resource')
          .find((r) => r.name.startsWith(configBase)) as PerformanceResourceTiming | undefined;
        return config ? { ready: readyAt - config.responseEnd, tab: w.__tabReadyAt - config.responseEnd, longTask: w.__longTaskEnd - config.responseEnd } : undefined;
      },
      configUrl,
      { timeout: 30_000, polling: 50 },
    );
    const { ready, tab, longTask } = (await handle.jsonValue()) as { ready: number; tab: number; longTask: number };
    if (process.env.PELLIX_BENCH_DEBUG) console.log(`${cpu.label} home-ready: tab usable at ${tab.toFixed(1)} ms, last long task ends ${longTask.toFixed(1)} ms after the response`);
    return ready;
  } finally {
    await page.close();
  }
}

it('prints home-ready', { timeout: 300_000 }, async () => {
  const SPLASH_TIMER_MS = 1000;
  // Run alone, this file's first figure is skipped: the blank app is exported here too.
  if (!blank) {
    await exportBlankApp();
    blank = await startStaticServer(blankBuild(), 0);
  }
  for (const cpu of CPUS) {
    await homeReadyOnce(stack.configServer.url, cpu);
    const pairs: [number, number][] = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      const ready = (await homeReadyOnce(stack.configServer.url, cpu)) - SPLASH_TIMER_MS;
      pairs.push([ready, (await paintOf(blank.url, cpu)).fcp]);
    }
    recordFigure(
      pairedFigure(
        `home-ready${cpu.suffix}`,
        pairs,
        (ours, theirs) =>
          `configuration response → first tab usable, no long task pending, − splash timer ${SPLASH_TIMER_MS} ms: ${ms(ours)} ÷ blank Expo app's FCP ${ms(theirs)}; ${cpu.label}, medians of ${HOME_RUNS} alternating pairs`,
      ),
    );
  }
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

interface Tap {
  /** Main-thread work (script, style, layout, paint) from the tap until its page is lined up and drawn, ms. */
  work: number;
  /** Rows rendered in the 2 s after it, and rows visible on its page then (when counted). */
  rows?: [number, number];
}

/** Installed before the app's code: counts every prompt row the page adds. */
function countRows() {
  const w = window as unknown as { __rowsAdded: number };
  w.__rowsAdded = 0;
  const selector = '[data-testid="category-entry"]';
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        w.__rowsAdded += (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

/**
 * In the page: the selected tab's page is lined up with the pager and its rows cover what can be
 * seen of it (or it has no more rows). Gives the rows visible then.
 */
function pageSettled(label: string): number | false {
  const pager = document.querySelector('[data-testid="home-pages"]');
  const list = document.querySelector(`[data-testid="category-list-${CSS.escape(label)}"]`);
  if (!pager || !list) return false;
  const frame = pager.getBoundingClientRect();
  const box = list.getBoundingClientRect();
  if (Math.abs(box.left - frame.left) > 1) return false;
  const bottom = Math.min(frame.bottom, window.innerHeight);
  const rows = [...list.querySelectorAll('[data-testid="category-entry"]')].map((row) => row.getBoundingClientRect());
  const visible = rows.filter((row) => row.bottom > frame.top && row.top < bottom && row.right > frame.left && row.left < frame.right);
  // Within a row of the bottom: the last row may be cut off by the page's edge.
  const covered = visible.length > 0 && Math.max(...visible.map((row) => row.bottom)) >= bottom - 80;
  const shortList = list.scrollHeight <= list.clientHeight + 1;
  return covered || (shortList && visible.length > 0) ? visible.length : false;
}

const taskMs = async (cdp: CDPSession) => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
};

/** The home screen on this document, settled a second after its first tab showed. */
async function openTabs(configText: string, cpu: Cpu): Promise<Page & { cdp: CDPSession }> {
  writeFileSync(configFile, configText);
  const page = await freshPage(cpu);
  try {
    await page.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.addInitScript(countRows);
    await page.goto(stack.url);
    await page.locator('[data-testid="home-screen"] [role="tab"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    return page;
  } catch (error) {
    await page.close();
    throw error;
  } finally {
    copyFileSync(path.join(ROOT, 'dev', 'samples', 'full.json'), configFile);
  }
}

/**
 * Taps the tab at this position: the main thread's busy time (DevTools' performance metrics) from
 * the tap until its page is lined up and its visible rows drawn, and, when asked, the rows
 * rendered over the next 2 s against those visible.
 */
async function tapTab(page: Page & { cdp: CDPSession }, index: number, countOffscreen: boolean): Promise<Tap> {
  const tab = page.locator('[data-testid="home-screen"] [role="tab"]').nth(index);
  const label = (await tab.textContent({ timeout: 5000 })) ?? '';
  await tab.scrollIntoViewIfNeeded({ timeout: 5000 });
  await page.waitForTimeout(300);
  const box = await tab.boundingBox({ timeout: 5000 });
  if (!box) throw new Error(`tab ${index} (${label}) is not on screen`);
  const rowsBefore = await page.evaluate(() => (window as unknown as { __rowsAdded: number }).__rowsAdded);
  const busyBefore = await taskMs(page.cdp);
  const tappedAt = Date.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(pageSettled, label, { timeout: 10_000, polling: 'raf' });
  const tap: Tap = { work: (await taskMs(page.cdp)) - busyBefore };
  if (countOffscreen) {
    await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - tappedAt)));
    const visible = await page.evaluate(pageSettled, label);
    const added = (await page.evaluate(() => (window as unknown as { __rowsAdded: number }).__rowsAdded)) - rowsBefore;
    if (visible) tap.rows = [added, visible];
  }
  if (process.env.PELLIX_BENCH_DEBUG) console.log(`tab ${label}: ${tap.work.toFixed(1)} ms`, tap.rows ?? '');
  return tap;
}

/**
 * tab-switch taps the same tabs by position in both documents (the small one has five categories
 * after "All"), back and forth among neighbouring pages, so both see the same mix of pages
 * already drawn and pages drawn anew; each tap on one is followed by the same tap on the other,
 * both pages open side by side, so that the two halves of a pair see the same machine.
 */
const SWITCH_ORDER = [1, 4, 2, 5, 3, 1, 4, 2, 5, 3, 1, 4, 2, 5, 3].slice(0, TAB_TAPS + 1);
/**
 * offscreen-rows taps only pages never shown before, four tabs apart, so that every tap is the
 * case the figure is about (a page drawn anew) rather than a mix of those and pages already
 * drawn, which add no rows and made a median of 0 out of two different figures.
 */
const FRESH_ORDER = Array.from({ length: TAB_TAPS + 1 }, (_, i) => 1 + 4 * i);

it('prints tab-switch and offscreen-rows', { timeout: 400_000 }, async () => {
  for (const cpu of CPUS) {
    const small = await openTabs(generatedDocument(50, 5), cpu);
    const large = await openTabs(generatedDocument(5000, 100), cpu);
    const pairs: [number, number][] = [];
    try {
      for (const [i, index] of SWITCH_ORDER.entries()) {
        if (process.env.PELLIX_BENCH_DEBUG) console.log(`${cpu.label}, tap ${i} (small, then large):`);
        const theirs = await tapTab(small, index, false);
        const ours = await tapTab(large, index, false);
        // The first tap warms up.
        if (i > 0) pairs.push([ours.work, theirs.work]);
      }
    } finally {
      await small.close();
      await large.close();
    }
    recordFigure(
      pairedFigure(
        `tab-switch${cpu.suffix}`,
        pairs,
        (ours, theirs) =>
          `main-thread work, tap → page lined up and its visible rows drawn: 5,000 prompts in 100 categories ${ms(ours)} ÷ 50 prompts ${ms(theirs)}; ${cpu.label}, medians of ${pairs.length} alternating taps`,
      ),
    );

    const fresh = await openTabs(generatedDocument(5000, 100), cpu);
    const rows: [number, number][] = [];
    try {
      for (const [i, index] of FRESH_ORDER.entries()) {
        const tap = await tapTab(fresh, index, true);
        if (i > 0 && tap.rows) rows.push(tap.rows);
      }
    } finally {
      await fresh.close();
    }
    recordFigure(
      pairedFigure(
        `offscreen-rows${cpu.suffix}`,
        rows,
        (added, visible) =>
          `rows rendered in the 2 s after a tap to a page not shown before ${added} ÷ rows visible on its page ${visible}; 5,000 prompts, ${cpu.label}, medians of ${rows.length} taps`,
      ),
    );
  }
});

it('prints balance-latency', { timeout: 240_000 }, async () => {
  for (const cpu of CPUS) await balanceLatency(cpu);
});

/**
 * A bare listener on the device's document, for a page of its own: the same SDK as the app's, so
 * on the same browser transport, CPU throttling and clock, with no app around it.
 */
function bareListenerScript(): string {
  const esbuild = createRequire(path.join(ROOT, 'package.json'))('esbuild') as typeof import('esbuild');
  const bundled = esbuild.buildSync({
    stdin: {
      contents: [
        "import { initializeApp } from 'firebase/app';",
        "import { connectFirestoreEmulator, doc, getFirestore, onSnapshot } from 'firebase/firestore';",
        'window.__listen = (projectId, host, port, deviceId) => {',
        "  const db = getFirestore(initializeApp({ projectId, apiKey: 'bench' }, 'bench-listener'));",
        '  connectFirestoreEmulator(db, host, port);',
        '  window.__seenAt = {};',
        '  return new Promise((resolve) => {',
        "    onSnapshot(doc(db, 'DEVICE_TOKEN', deviceId), (snapshot) => {",
        "      const token = snapshot.get('token');",
        '      if (token !== undefined && window.__seenAt[token] === undefined) window.__seenAt[token] = performance.timeOrigin + performance.now();',
        '      resolve();',
        '    });',
        '  });',
        '};',
      ].join('\n'),
      resolveDir: ROOT,
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]!.text;
}

/** In the page: stamps, in epoch milliseconds, the first moment the badge shows each text. */
function stampBadge() {
  const w = window as unknown as { __seenAt: Record<string, number> };
  w.__seenAt = {};
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="balance-text"]')?.textContent;
    if (text && w.__seenAt[text] === undefined) w.__seenAt[text] = performance.timeOrigin + performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** When a page stamped the token, in epoch milliseconds. */
const seenAt = (page: Page, token: number) =>
  page
    .waitForFunction((value) => (window as unknown as { __seenAt: Record<string, number> }).__seenAt[value], String(token), { timeout: 15_000, polling: 20 })
    .then((handle) => handle.jsonValue() as Promise<number>);

/**
 * A second client writes the balance; the app's badge and a bare SDK listener, each in a page of
 * its own on the same CPU, stamp when they have it. Each pair is several writes, since a single
 * write's delivery to two streams differs by a few milliseconds either way.
 */
async function balanceLatency(cpu: Cpu): Promise<void> {
  const page = await freshPage(cpu);
  const listener = await freshPage(cpu);
  let writer: FirebaseApp | undefined;
  try {
    await page.goto(stack.url);
    await page.getByTestId('balance-text').waitFor({ timeout: 30_000 });
    const deviceId = (await page.evaluate(() => {
      const stored = window.localStorage.getItem('device_uniq_id_data') ?? '';
      return stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
    })) as string;
    // Wait until the app has created the document with the welcome.
    await page.waitForFunction(() => document.querySelector('[data-testid="balance-text"]')?.textContent === '500', undefined, { timeout: 30_000 });
    await page.evaluate(stampBadge);

    const [host, port] = stack.emulator.hostAndPort.split(':');
    // Any document of the app's origin will do to run the listener in; the icon has no script.
    await listener.goto(`${stack.url}/favicon.ico`);
    await listener.addScriptTag({ content: bareListenerScript() });
    await listener.evaluate(
      ([projectId, emulatorHost, emulatorPort, id]) =>
        (window as unknown as { __listen(p: string, h: string, n: number, d: string): Promise<void> }).__listen(projectId, emulatorHost, emulatorPort, id),
      [stack.emulator.projectId, host!, Number(port), deviceId] as const,
    );

    writer = initializeApp({ projectId: stack.emulator.projectId, apiKey: 'bench' }, `bench-writer${cpu.suffix}`);
    const db = getFirestore(writer);
    connectFirestoreEmulator(db, host!, Number(port));
    const reference = doc(db, 'DEVICE_TOKEN', deviceId);
    // The pages and this process share the machine's clock.
    const now = () => performance.timeOrigin + performance.now();
    const pairs: [number, number][] = [];
    let token = 1000;
    for (let pair = -1; pair < BALANCE_PAIRS; pair++) {
      let badge = 0;
      let snapshot = 0;
      for (let write = 0; write < WRITES_PER_PAIR; write++, token++) {
        const writtenAt = now();
        await updateDoc(reference, { token });
        const [badgeAt, snapshotAt] = await Promise.all([seenAt(page, token), seenAt(listener, token)]);
        if (process.env.PELLIX_BENCH_DEBUG) console.log(`${cpu.label} write ${token}: badge ${ms(badgeAt - writtenAt)}, bare listener ${ms(snapshotAt - writtenAt)}`);
        badge += badgeAt - writtenAt;
        snapshot += snapshotAt - writtenAt;
      }
      // The first pair warms up.
      if (pair >= 0) pairs.push([badge / WRITES_PER_PAIR, snapshot / WRITES_PER_PAIR]);
    }
    recordFigure(
      pairedFigure(
        `balance-latency${cpu.suffix}`,
        pairs,
        (ours, theirs) =>
          `second client's write → badge shows it p50 ${ms(ours)} ÷ write → a bare SDK listener's snapshot, in a page of its own, p50 ${ms(theirs)}; both pages on ${cpu.label}, ${BALANCE_PAIRS} pairs of ${WRITES_PER_PAIR} writes`,
      ),
    );
  } finally {
    await page.close();
    await listener.close();
    if (writer) {
      await terminate(getFirestore(writer)).catch(() => {});
      await deleteApp(writer).catch(() => {});
    }
  }
}

/** The used JS heap after a forced collection, in bytes; several samples, since a collection may leave a little. */
async function heapAfterCollection(cdp: CDPSession): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < HEAP_SAMPLES; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    samples.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
  }
  return samples;
}

/** Home → question → answer → home, the page's clock stepped through the road's waits. */
async function askRound(page: Page): Promise<void> {
  await page.getByTestId('category-list-All').getByTestId('category-entry').first().click({ timeout: 15_000 });
  await page.getByTestId('question-screen').waitFor({ timeout: 15_000 });
  // Submit looks at the balance the screen's own subscription delivered.
  await page.getByTestId('question-screen').getByTestId('balance-text').filter({ hasText: /^[0-9]+$/ }).waitFor({ timeout: 15_000 });
  await page.getByTestId('question-field').fill('How do plants drink water?');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('wait-dialog').waitFor({ timeout: 15_000 });
  await page.clock.fastForward(6000);
  const answer = page.getByTestId('answer-screen');
  const ad = page.getByTestId('ad-overlay-interstitial');
  await answer.or(ad).first().waitFor({ timeout: 15_000 });
  if (await ad.count()) {
    await page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached', timeout: 15_000 });
  }
  await answer.waitFor({ timeout: 15_000 });
  await answer.getByTestId('answer-tokens-used').filter({ hasText: /Tokens used$/ }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward(6000);
  await answer.getByTestId('answer-text').filter({ hasText: /./ }).waitFor({ timeout: 15_000 });
  await answer.getByRole('button', { name: 'Home' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('answer-screen').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Phones run Hermes, which has no JIT: in Chromium the rounds' growth is mostly V8's compiled code
 * for functions getting hot, which a phone never makes. The third line runs the same rounds in a
 * browser without the JIT, on the throttled CPU, as the closer stand-in for a phone's heap.
 */
const HEAP_RUNS: { cpu: Cpu; jitless: boolean }[] = [
  ...CPUS.map((cpu) => ({ cpu, jitless: false })),
  { cpu: { rate: 4, suffix: '-nojit', label: 'CPU throttled 4×, no JIT (--jitless)' }, jitless: true },
];

it('prints heap', { timeout: 900_000 }, async () => {
  for (const { cpu, jitless } of HEAP_RUNS) {
    const own = jitless ? await launchBrowser(['--js-flags=--jitless']) : undefined;
    const page = await freshPage(cpu, own);
    const apps: FirebaseApp[] = [];
    try {
      await page.clock.install();
      await page.goto(stack.url);
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
      // The page's clock is ours here, and frame-polled waits would never run: locators wait instead.
      await page.getByTestId('balance-text').filter({ hasText: /^500$/ }).first().waitFor({ timeout: 30_000 });
      // Enough tokens for every round: the out-of-tokens screen is another road.
      const deviceId = await page.evaluate(() => {
        const stored = window.localStorage.getItem('device_uniq_id_data') ?? '';
        return stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
      });
      const app = initializeApp({ projectId: stack.emulator.projectId, apiKey: 'bench' }, `bench-heap${cpu.suffix}`);
      apps.push(app);
      const db = getFirestore(app);
      const [host, port] = stack.emulator.hostAndPort.split(':');
      connectFirestoreEmulator(db, host!, Number(port));
      await updateDoc(doc(db, 'DEVICE_TOKEN', deviceId), { token: 10_000_000 });
      await page.getByTestId('balance-text').filter({ hasText: /^10000000$/ }).first().waitFor({ timeout: 30_000 });
      await askRound(page);
      const first = await heapAfterCollection(page.cdp);
      // Taken after the samples, so that they measure the page as it is; it tells what the
      // growth is made of: V8's compiled code, which grows as more functions get hot, or objects.
      const firstParts = await heapComposition(page.cdp);
      for (let round = 1; round < HEAP_ROUNDS; round++) await askRound(page);
      const last = await heapAfterCollection(page.cdp);
      const lastParts = await heapComposition(page.cdp);
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
      const growth = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;
      recordFigure(
        pairedFigure(
          `heap${cpu.suffix}`,
          last.map((after, i) => [after, first[i]!] as const),
          (after, before) =>
            `JS heap after a forced collection: after ${HEAP_ROUNDS} rounds of home → question → answer → home ${mb(after)} ÷ after the first ${mb(before)}; ${cpu.label}, medians of ${HEAP_SAMPLES} samples; in heap snapshots, compiled code ${growth(lastParts.code - firstParts.code)}, objects ${growth(lastParts.objects - firstParts.objects)}`,
        ),
      );
    } finally {
      await page.close();
      await own?.close();
      for (const app of apps) {
        await terminate(getFirestore(app)).catch(() => {});
        await deleteApp(app).catch(() => {});
      }
    }
  }
});

import { appendFileSync } from 'node:fs';

/**
 * One figure of `npm run bench`: a ratio measured side by side in one run, and the raw figures it
 * came from. Each bench file records its figures here; bench/run.ts prints them.
 */
export interface Figure {
  name: string;
  ratio: number;
  /** The measurements behind the ratio, in words: "reader 7.1 ms ÷ JSON.parse 3.4 ms, …". */
  raw: string;
}

/** Where bench/run.ts collects the figures: one JSON line each. */
export const RESULTS_ENV = 'PELLIX_BENCH_RESULTS'; // read literally below, as the linter wants

/** The order of the table; a figure not listed here prints after these. */
export const FIGURE_ORDER = [
  'first-paint',
  'initial-js',
  'home-ready',
  'home-scale',
  'tab-switch',
  'config-read',
  'listeners',
  'balance-latency',
];

export function formatFigure(figure: Figure): string {
  return `${figure.name}: ${figure.ratio.toFixed(2)} (${figure.raw})`;
}

export function recordFigure(figure: Figure): void {
  const file = process.env.PELLIX_BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else console.log(formatFigure(figure));
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds with one decimal, as the raw figures print them. */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * Times two tasks in turns (a, b, a, b, …) after a warm-up, so that both see the same machine
 * state; returns the median time of each.
 */
export function alternate(a: () => unknown, b: () => unknown, runs: number, warmUp = 3): [number, number] {
  const time = (task: () => unknown) => {
    const started = performance.now();
    task();
    return performance.now() - started;
  };
  for (let i = 0; i < warmUp; i++) {
    a();
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < runs; i++) {
    timesA.push(time(a));
    timesB.push(time(b));
  }
  return [median(timesA), median(timesB)];
}

import { appendFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * One figure of `npm run bench`: a ratio measured side by side in one run, and the raw figures it
 * came from. Each bench file records its figures here; bench/run.ts prints them.
 */
export interface Figure {
  name: string;
  ratio: number;
  /** The measurements behind the ratio, in words: "reader 7.1 ms ÷ JSON.parse 3.4 ms, …". */
  raw: string;
  /** Lowest and highest of the per-pair ratios the median ratio came from. */
  spread?: [number, number];
}

/**
 * How far the per-pair ratios may stray from their median before one run cannot tell a change
 * from noise: beyond it the figure prints "unsteady" and the bench fails.
 */
export const STEADY_WITHIN = 0.3;

export function isUnsteady(figure: Figure): boolean {
  if (!figure.spread) return false;
  const [low, high] = figure.spread;
  return low < figure.ratio * (1 - STEADY_WITHIN) || high > figure.ratio * (1 + STEADY_WITHIN);
}

/**
 * The median of per-pair ratios (each pair measured back to back, ours then the baseline) with
 * their spread; medians of each side go in the raw text.
 */
export function pairedFigure(name: string, pairs: readonly (readonly [number, number])[], raw: (ours: number, base: number) => string): Figure {
  if (pairs.length === 0) throw new Error(`${name}: no pairs measured`);
  const ratios = pairs.map(([ours, base]) => ours / base);
  return {
    name,
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
    raw: raw(median(pairs.map(([ours]) => ours)), median(pairs.map(([, base]) => base))),
  };
}

/** Where bench/run.ts collects the figures: one JSON line each. */
export const RESULTS_ENV = 'PELLIX_BENCH_RESULTS'; // read literally below, as the linter wants

/** The order the figures print in; a figure not listed here prints after these. */
export const FIGURE_ORDER = [
  'first-paint',
  'first-paint-desktop',
  'initial-js',
  'home-ready',
  'home-ready-desktop',
  'home-scale',
  'tab-switch',
  'tab-switch-desktop',
  'offscreen-rows',
  'offscreen-rows-desktop',
  'config-read',
  'hermes-config-read',
  'heap',
  'heap-desktop',
  'heap-nojit',
  'listeners',
  'balance-latency',
  'balance-latency-desktop',
];

export function formatFigure(figure: Figure): string {
  const spread = figure.spread ? ` [${figure.spread[0].toFixed(2)}–${figure.spread[1].toFixed(2)}]` : '';
  return `${figure.name}: ${figure.ratio.toFixed(2)}${spread}${isUnsteady(figure) ? ' unsteady' : ''} (${figure.raw})`;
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

let gc: (() => void) | undefined;

/** A full collection, so that no timed call pays for garbage an earlier one left. */
function collectGarbage(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}

export interface AlternateOptions {
  /** Pairs measured. */
  runs: number;
  /** Untimed calls of both first, until the engine has compiled what they run. */
  warmUp?: number;
  /**
   * Calls of each task per pair, interleaved: a pair long enough that the timer's resolution and
   * a collection or a busy moment of the machine landing in one call are a small part of it.
   */
  callsPerPair?: number;
}

/**
 * Times two tasks in turns after a warm-up, so that both see the same machine state: each pair
 * calls them alternately (a, b, b, a, a, b, …, so that neither always goes first), each call
 * after a full collection so that it pays only for its own garbage. Returns each pair's times per
 * call.
 */
export function alternate(a: () => unknown, b: () => unknown, { runs, warmUp = 10, callsPerPair = 1 }: AlternateOptions): [number, number][] {
  const time = (task: () => unknown) => {
    collectGarbage();
    const started = performance.now();
    task();
    return performance.now() - started;
  };
  for (let i = 0; i < warmUp; i++) {
    a();
    b();
  }
  const pairs: [number, number][] = [];
  let turn = 0;
  for (let i = 0; i < runs; i++) {
    let timeA = 0;
    let timeB = 0;
    for (let call = 0; call < callsPerPair; call++, turn++) {
      if (turn % 2 === 0) {
        timeA += time(a);
        timeB += time(b);
      } else {
        timeB += time(b);
        timeA += time(a);
      }
    }
    pairs.push([timeA / callsPerPair, timeB / callsPerPair]);
  }
  return pairs;
}

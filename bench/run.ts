// `npm run bench`: runs every bench file (one at a time, so that no figure shares the machine
// with another) and prints one line per figure, `name: ratio [spread] (raw figures)`, in a fixed
// order; it fails when a figure could not be measured or is unsteady.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FIGURE_ORDER, RESULTS_ENV, formatFigure, isUnsteady, type Figure } from './figures';

const root = path.join(__dirname, '..');
const folder = mkdtempSync(path.join(tmpdir(), 'pellix-bench-'));
const results = path.join(folder, 'figures.jsonl');

try {
  // Extra arguments pick bench files, as with vitest: `npm run bench -- configRead`.
  const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.mts', ...process.argv.slice(2)], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, [RESULTS_ENV]: results },
  });
  // A figure that could not be measured must not hide the others: they print first.
  const failed = run.status !== 0;
  let lines: string[] = [];
  try {
    lines = readFileSync(results, 'utf8').split('\n').filter(Boolean);
  } catch {
    // no bench file recorded anything
  }
  const rank = (figure: Figure) => {
    const index = FIGURE_ORDER.indexOf(figure.name);
    return index === -1 ? FIGURE_ORDER.length : index;
  };
  const figures = lines.map((line) => JSON.parse(line) as Figure).sort((a, b) => rank(a) - rank(b));
  for (const figure of figures) process.stdout.write(`${formatFigure(figure)}\n`);
  if (failed) {
    process.stderr.write(`${run.stdout}${run.stderr}\nbench failed (vitest exit ${run.status ?? run.signal})\n`);
    process.exit(1);
  }
  if (figures.length === 0) {
    process.stderr.write('bench recorded no figure\n');
    process.exit(1);
  }
  const unsteady = figures.filter(isUnsteady).map((figure) => figure.name);
  if (unsteady.length > 0) {
    process.stderr.write(`unsteady (per-pair ratios beyond ±30 % of their median): ${unsteady.join(', ')}\n`);
    process.exit(1);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

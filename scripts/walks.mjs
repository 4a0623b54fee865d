// `npm run walks -- [COUNT] [SEED] [--strict]`: many more generated walks than `npm test` runs, each
// seeded, printing how many steps ran and the longest sequence. A failure prints its seed, its path
// and its shrunk sequence; the same COUNT and SEED bring it back. --strict sets no known fault aside.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const [count = '2000', seed = String(Date.now() % 2_147_483_647)] = args.filter((arg) => arg !== '--strict');
if (!/^\d+$/.test(count) || !/^-?\d+$/.test(seed)) {
  process.stderr.write('usage: npm run walks -- [COUNT] [SEED] [--strict]\n');
  process.exit(2);
}
const started = Date.now();
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.walks.config.mts', '--reporter', 'dot'], {
  stdio: 'inherit',
  env: { ...process.env, PELLIX_WALKS: count, PELLIX_WALKS_SEED: seed, ...(strict ? { PELLIX_WALKS_STRICT: '1' } : {}) },
});
process.stdout.write(`walks ${result.status === 0 ? 'passed' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
process.exit(result.status ?? 1);

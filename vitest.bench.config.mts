import { defineConfig } from 'vitest/config';

import base from './vitest.config.mts';

// The benchmark files, on the same resolution rules as the unit tests, one file at a time so that
// no figure is measured while another runs. `npm run bench` (bench/run.ts) prints their figures.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['bench/**/*.bench.{ts,tsx}'],
    testTimeout: 120_000,
    fileParallelism: false,
  },
});

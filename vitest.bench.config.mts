import { defineConfig } from 'vitest/config';

import base from './vitest.config.mts';

// The benchmark scripts, on the same resolution rules as the unit tests.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['bench/**/*.bench.tsx'], testTimeout: 120_000 },
});

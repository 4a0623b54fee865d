import { defineConfig } from 'vitest/config';

import base from './vitest.config.mts';

// `npm run stress`: the ledger under load, the rules under attack and the generated documents,
// on the same resolution rules as the unit tests. CI runs it as a step of `npm test`.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.stress.ts'],
    testTimeout: 110_000,
  },
});

import { defineConfig } from 'vitest/config';

import base from './vitest.config.mts';

// `npm run walks -- COUNT SEED`: the long soak of the generated walks (scripts/walks.mjs passes
// the count and the seed). A few hundred of them run with the unit tests.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/walks/walks.soak.ts'],
    testTimeout: 24 * 60 * 60 * 1000,
  },
});

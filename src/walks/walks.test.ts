import { afterAll, beforeAll, it, vi } from 'vitest';

import { captureLog } from '../testing/setup';
import { runWalks } from './walks';

let log: ReturnType<typeof captureLog>;
beforeAll(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterAll(() => {
  log.restore();
  vi.useRealTimers();
});

// fast-check asserts: a walk that breaks an invariant fails with its shrunk sequence, and this
// seed brings it back. `npm run walks -- COUNT SEED` runs many more.
it('400 generated walks through every screen keep every invariant after every step', async () => {
  await runWalks({ runs: 400, seed: 20_261_220 });
}, 120_000);

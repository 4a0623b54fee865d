import { it } from 'vitest';

import { runWalks, walkOnFakeClock } from './walks';

walkOnFakeClock();

// fast-check asserts: a walk that breaks an invariant fails with its shrunk sequence, and this
// seed brings it back. `npm run walks -- COUNT SEED` runs many more.
it('400 generated walks through every screen keep every invariant after every step', async () => {
  await runWalks({ runs: 400, seed: 20_261_220 });
}, 120_000);

import { afterAll, beforeAll, expect, it, vi } from 'vitest';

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

it('generated walks through every screen keep every invariant', async () => {
  const stats = await runWalks({ runs: 300, seed: 20_261_220 });
  console.log(JSON.stringify(stats));
  expect(stats.walks).toBe(300);
}, 120_000);

import { it, vi } from 'vitest';
import { captureLog } from '../testing/setup';
import { runWalks } from './walks';

it('scratch', async () => {
  vi.useFakeTimers();
  const log = captureLog();
  const stats = await runWalks({ runs: 2000, seed: 3 });
  log.restore();
  const g = globalThis as unknown as { seen: Record<string, number> };
  console.log(JSON.stringify(g.seen), stats.steps);
}, 100000);

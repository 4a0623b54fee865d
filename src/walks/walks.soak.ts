import { it } from 'vitest';

import { knownFaultHits } from './knownFaults';
import { runWalks, walkOnFakeClock } from './walks';

const count = Number(process.env.PELLIX_WALKS ?? '2000');
const seed = Number(process.env.PELLIX_WALKS_SEED ?? '1');

walkOnFakeClock();

it(`${count} walks from seed ${seed}`, async () => {
  const stats = await runWalks({ runs: count, seed });
  process.stdout.write(
    [
      `walks: ${stats.walks} from seed ${seed}`,
      `steps run: ${stats.steps}`,
      `longest sequence (${stats.longest.length} steps, ${stats.longestPlatform}):`,
      ...stats.longest.map((name, index) => `  ${index + 1}. ${name}`),
      knownFaultHits.size === 0 ? 'no known fault met' : 'known faults met (set aside or held back):',
      ...[...knownFaultHits].map(([name, times]) => `  ${name}: ${times} time(s)`),
      '',
    ].join('\n'),
  );
});

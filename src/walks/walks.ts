import fc, { type AsyncCommand } from 'fast-check';
import { afterAll, beforeAll, vi } from 'vitest';

import { captureLog, setUpApp } from '../testing/setup';
import { AppWorld, type Platform } from './appWorld';
import { finalFaults } from './invariants';
import { settle, walkCommands, walkText, type WalkModel } from './walkCommands';

export interface WalkStats {
  walks: number;
  steps: number;
  longest: string[];
  longestPlatform: Platform | undefined;
}

/**
 * Walks through the whole app: each walk starts a fresh app on one platform and runs up to 60
 * generated steps, checking after each. Seeded: a failure names its seed and path, and fast-check
 * prints the shrunk sequence; the same seed brings it back.
 */
export async function runWalks(options: { runs: number; seed: number; maxSteps?: number }): Promise<WalkStats> {
  const stats: WalkStats = { walks: 0, steps: 0, longest: [], longestPlatform: undefined };
  const property = fc.asyncProperty(fc.constantFrom<Platform>('ios', 'android', 'web'), walkCommands(options.maxSteps), async (platform, commands) => {
    vi.clearAllTimers();
    await setUpApp();
    const world = new AppWorld(platform);
    const restoreTimers = world.watchTimers();
    try {
      await walk(world, commands);
    } finally {
      restoreTimers();
    }
  });
  await fc.assert(property, { numRuns: options.runs, seed: options.seed, endOnFailure: false });
  return stats;

  async function walk(world: AppWorld, commands: Iterable<AsyncCommand<WalkModel, AppWorld>>) {
    await world.start();
    await settle();
    const model: WalkModel = { world, ran: [], stacks: [] };
    await fc.asyncModelRun(() => ({ model, real: world }), commands);
    // Once the walk's timers have run out, nothing of a closed screen may still be live.
    world.answerConnections();
    await vi.runAllTimersAsync();
    await settle();
    const faults = finalFaults(world, vi.getTimerCount());
    stats.walks++;
    stats.steps += model.ran.length;
    if (model.ran.length > stats.longest.length) {
      stats.longest = [...model.ran];
      stats.longestPlatform = world.platform;
    }
    if (faults.length > 0) throw new Error(`at the end of the walk on ${world.platform}: ${faults.join('; ')}\n${walkText(model)}`);
  }
}

/** Walks run on vitest's fake clock, with the screens' debug lines kept out of the output. */
export function walkOnFakeClock(): void {
  let log: ReturnType<typeof captureLog>;
  beforeAll(() => {
    vi.useFakeTimers();
    log = captureLog();
  });
  afterAll(() => {
    log.restore();
    vi.useRealTimers();
  });
}

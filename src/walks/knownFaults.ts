import type { AppWorld } from './appWorld';

/**
 * Faults the walks find that are already being mended elsewhere. While one is open, the walks
 * leave exactly its symptom out, so that they go on looking for the others; each entry names the
 * fault and says how its symptom is recognised. Remove an entry once its mend has landed: the
 * walks then check that symptom again.
 */
export interface KnownFault {
  name: string;
  /** True when `fault` (a line of the invariants' report) is this fault's symptom. */
  matches?(fault: string, world: AppWorld): boolean;
  /** True when the step named `step` would walk into this fault now: the walks do not take it. */
  holdsBack?(step: string, world: AppWorld): boolean;
}

// None open now. An entry looks like this:
//   {
//     // Issue N, item M: what goes wrong, and on which road.
//     name: 'short name (issue N, item M)',
//     matches: (fault) => fault.startsWith('…'),        // a symptom the invariants report, set aside
//     holdsBack: (step, world) => step === '…' && …,   // or a step the walks then do not take
//   },
export const knownFaults: KnownFault[] = [];

/** `npm run walks -- COUNT SEED --strict` sets nothing aside: it shows which are still there. */
const strict = typeof process !== 'undefined' && process.env.PELLIX_WALKS_STRICT === '1';

/** How often each known fault was met (a symptom set aside, or a step held back), by name. */
export const knownFaultHits = new Map<string, number>();

function hit(known: KnownFault): true {
  knownFaultHits.set(known.name, (knownFaultHits.get(known.name) ?? 0) + 1);
  return true;
}

/** The faults left once the known ones are set aside. */
export function unknownFaults(faults: string[], world: AppWorld): string[] {
  if (strict) return faults;
  return faults.filter((fault) => !knownFaults.some((known) => known.matches?.(fault, world) && hit(known)));
}

/** Whether a known fault keeps the walks from taking this step now. */
export function heldBack(step: string, world: AppWorld): boolean {
  if (strict) return false;
  return knownFaults.some((known) => known.holdsBack?.(step, world) && hit(known));
}

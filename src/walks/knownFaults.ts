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

export const knownFaults: KnownFault[] = [
  {
    // Issue 20, item 1: a screen pushed over a wait dialog can be swiped away on iOS, skipping its
    // own back rule, and leaves that wait dialog on top with no way out.
    name: 'iOS swipe of a screen over a wait dialog (issue 20, item 1)',
    holdsBack: (step, world) => {
      if (step !== 'iOS: swipe the top entry away') return false;
      const stack = world.navigator.stack;
      return stack[stack.length - 2]?.route === 'WaitDialog';
    },
  },
  {
    // Issue 20, item 2: a wait that ends without pushing its next screen leaves its dialog up. Only
    // the roads that item names are set aside: the switches off at the end of the wait, a rewarded
    // ad closed before the reward, a reward earned with nothing credited.
    name: 'a wait dialog outlives its wait (issue 20, item 2)',
    matches: (fault, world) => {
      const owner = /^the wait dialog of (\S+), \d+ ms after it opened, is on top with nothing to close it$/.exec(fault)?.[1];
      const top = world.top;
      if (!owner || !top) return false;
      return (
        world.switchedOnAtEnd.get(top.key) === false ||
        world.closedBeforeReward.has(owner) ||
        world.earned.some((reward) => reward.owner === owner && !(reward.reward !== null && reward.reward >= 1))
      );
    },
  },
];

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

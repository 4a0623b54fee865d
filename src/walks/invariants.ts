import type { AppWorld } from './appWorld';
import { unknownFaults } from './knownFaults';

/**
 * What must hold after every step of a walk, whatever came before. Each check returns the
 * faults it found, worded so that a failing walk says what went wrong.
 */

/** 1. A home screen at the bottom, and only a reset ever replaces it. */
function homeAtTheBottom(world: AppWorld): string[] {
  const bottom = world.navigator.stack[0];
  const faults: string[] = [];
  if (!bottom) faults.push('the stack is empty');
  else if (bottom.route !== 'CatogoryTabBarDemoPage') faults.push(`the bottom entry is ${bottom.route}`);
  if (world.navigator.bottomPopped) faults.push(world.navigator.bottomPopped);
  return faults;
}

/**
 * 2. The top entry offers a way on. Every screen and every dialog but the wait dialog has a
 * control; a wait dialog has none, so it may only be on top while its own wait runs.
 */
function wayOn(world: AppWorld): string[] {
  if (world.exited || world.adOnScreen) return [];
  const top = world.top;
  if (!top || top.route !== 'WaitDialog') return [];
  if (world.waitIsRunning(top)) return [];
  const record = world.waits.find((wait) => wait.key === top.key);
  const swiped = world.uncoveredBySwipe.has(top.key) ? ' (uncovered by a swipe)' : '';
  const owner = world.pushes.find((push) => push.key === top.key)?.owner;
  const what = record
    ? `the wait dialog of ${record.owner}, ${world.now - record.pushedAt} ms after it opened,`
    : `a wait dialog of ${owner} that stands for no wait`;
  return [`${what} is on top with nothing to close it${swiped}`];
}

/**
 * 3. Charges: only answer screens whose response reached them, once each, by the answer's cost;
 * a cost of nothing writes nothing.
 */
function charges(world: AppWorld, final: boolean): string[] {
  const faults: string[] = [];
  const byOwner = new Map<string, number[]>();
  for (const write of world.balanceWrites) {
    const owner = world.everMounted.find((screen) => screen.id === write.owner);
    if (owner?.token) continue;
    if (!owner?.answer) {
      faults.push(`${write.owner} changed the balance by ${write.increment}`);
      continue;
    }
    byOwner.set(write.owner, [...(byOwner.get(write.owner) ?? []), write.increment]);
  }
  for (const [owner, increments] of byOwner) {
    const cost = world.arrived.get(owner);
    if (cost === undefined) faults.push(`${owner} was charged ${increments.join(', ')} without an arrived answer`);
    else if (increments.length > 1) faults.push(`${owner} was charged ${increments.length} times`);
    else if (increments[0] === 0) faults.push(`${owner} wrote a charge of ${Object.is(increments[0], -0) ? '-0' : '0'}`);
    else if (increments[0] !== -cost) faults.push(`${owner} was charged ${increments[0]} for a cost of ${cost}`);
  }
  if (final) {
    for (const [owner, cost] of world.arrived) {
      if (cost > 0 && !byOwner.has(owner)) faults.push(`${owner}'s arrived answer (cost ${cost}) was never charged`);
    }
  }
  return faults;
}

/** 4. Credits: each earned reward with an amount of at least one, exactly once, by that amount. */
function credits(world: AppWorld): string[] {
  const faults: string[] = [];
  const owners = new Set([...world.earned.map((reward) => reward.owner), ...world.balanceWrites.map((write) => write.owner)]);
  for (const owner of owners) {
    const screen = world.everMounted.find((candidate) => candidate.id === owner);
    if (!screen?.token) continue;
    const owed = world.earned
      .filter((reward) => reward.owner === owner && reward.reward !== null && reward.reward >= 1)
      .map((reward) => reward.reward as number);
    const all = world.balanceWrites.filter((write) => write.owner === owner).map((write) => write.increment);
    const belowOne = all.filter((amount) => !(amount >= 1));
    if (belowOne.length > 0) faults.push(`${owner} was credited an amount below 1: ${belowOne.join(', ')}`);
    const written = all.filter((amount) => amount >= 1);
    if (JSON.stringify(owed) !== JSON.stringify(written)) {
      faults.push(`${owner} earned [${owed.join(', ')}] but was credited [${written.join(', ')}]`);
    }
  }
  return faults;
}

/** 5. At most one question flow and one reward flow in progress per screen. */
function oneFlowEach(world: AppWorld): string[] {
  const faults: string[] = [];
  const onStack = new Set(world.navigator.stack.map((entry) => entry.key));
  const owners = new Set(world.pushes.map((push) => push.owner));
  for (const owner of owners) {
    const screen = world.everMounted.find((candidate) => candidate.id === owner);
    if (!screen || screen.disposed) continue;
    const live = world.pushes.filter((push) => push.owner === owner && onStack.has(push.key));
    const answers = live.filter((push) => push.route === 'AnswerScreenNewUiPage').length;
    const confirmations = live.filter((push) => push.route === 'CongratulationsWinRewardPage').length;
    const waits = world.waits.filter((wait) => wait.owner === owner && world.isRunning(wait)).length;
    if (answers > 1) faults.push(`${owner} has ${answers} answer screens open`);
    if (confirmations > 1) faults.push(`${owner} has ${confirmations} confirmation screens open`);
    if (waits > 1) faults.push(`${owner} has ${waits} waits running`);
  }
  return faults;
}

/** Everything that must hold after each step. */
export function stepFaults(world: AppWorld): string[] {
  return unknownFaults(
    [...world.faults, ...homeAtTheBottom(world), ...wayOn(world), ...charges(world, false), ...credits(world), ...oneFlowEach(world)],
    world,
  );
}

/** After the walk, once its timers have run out: also 6, nothing of a closed screen still live. */
export function finalFaults(world: AppWorld, timersLeft: number): string[] {
  return unknownFaults([
    ...world.faults,
    ...homeAtTheBottom(world),
    ...charges(world, true),
    ...credits(world),
    ...world.leftovers(),
    ...(timersLeft > 0 ? [`${timersLeft} timer(s) still pending after the walk`] : []),
  ], world);
}

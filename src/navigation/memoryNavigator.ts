/*
 * Keeps the screen stack in an array whose last item is the top entry, with no rendering behind
 * it. Moves that take entries off end in one shared step, which resolves the promises of callers
 * waiting for entries that are gone.
 */
import type { Navigator, StackEntry } from './navigator';
import type { RouteName, RouteParams } from './routes';

export interface MemoryEntry extends StackEntry {
  route: RouteName;
  params: unknown;
}

/** A navigator over a plain array: what screen-state tests drive. */
export class MemoryNavigator implements Navigator {
  readonly stack: MemoryEntry[] = [];
  /**
   * Never reset, so the same route opened twice gets two keys, and a handle to a closed entry
   * cannot match a later one.
   */
  private next = 0;
  private readonly waiting = new Map<string, (() => void)[]>();

  /** Wakes whoever waits for entries that are no longer on the stack. */
  private settle(): void {
    const live = new Set(this.stack.map((entry) => entry.key));
    for (const [key, resolvers] of this.waiting) {
      if (live.has(key)) continue;
      // Removed before its resolvers run, so each waiter is woken once; a Map allows deletion
      // while it is iterated.
      this.waiting.delete(key);
      for (const resolve of resolvers) resolve();
    }
  }

  whenRemoved(entry: StackEntry): Promise<void> {
    // An entry already gone would never be settled by a later move, so its promise resolves at
    // once.
    if (!this.stack.some((item) => item.key === entry.key)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.set(entry.key, [...(this.waiting.get(entry.key) ?? []), resolve]);
    });
  }

  private entry<R extends RouteName>(route: R, params: RouteParams[R]): MemoryEntry {
    return { key: `${route}-${this.next++}`, route, params };
  }

  get top(): MemoryEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    const entry = this.entry(route, params);
    this.stack.push(entry);
    return entry;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(): void {
    if (this.stack.length > 1) this.stack.pop();
    this.settle();
  }

  replace<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    const entry = this.entry(route, params);
    // With three entries this swaps index 2; on an empty stack the start is 0 and the new entry is
    // simply added.
    this.stack.splice(Math.max(0, this.stack.length - 1), 1, entry);
    this.settle();
    return entry;
  }

  resetTo<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    const entry = this.entry(route, params);
    this.stack.splice(0, this.stack.length, entry);
    this.settle();
    return entry;
  }

  remove(target: StackEntry): void {
    const index = this.stack.findIndex((entry) => entry.key === target.key);
    // An unknown key gives -1 and changes nothing; the bottom entry goes only when another is
    // left.
    if (index > 0 || (index === 0 && this.stack.length > 1)) this.stack.splice(index, 1);
    this.settle();
  }

  isTop(entry: StackEntry): boolean {
    return this.top?.key === entry.key;
  }
}

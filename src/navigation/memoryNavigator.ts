import type { Navigator, StackEntry } from './navigator';
import type { RouteName, RouteParams } from './routes';

export interface MemoryEntry extends StackEntry {
  route: RouteName;
  params: unknown;
}

/** A navigator over a plain array: what screen-state tests drive. */
export class MemoryNavigator implements Navigator {
  readonly stack: MemoryEntry[] = [];
  private next = 0;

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

  pop(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  replace<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    const entry = this.entry(route, params);
    this.stack.splice(Math.max(0, this.stack.length - 1), 1, entry);
    return entry;
  }

  resetTo<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
    const entry = this.entry(route, params);
    this.stack.splice(0, this.stack.length, entry);
    return entry;
  }

  remove(target: StackEntry): void {
    const index = this.stack.findIndex((entry) => entry.key === target.key);
    if (index > 0 || (index === 0 && this.stack.length > 1)) this.stack.splice(index, 1);
  }

  isTop(entry: StackEntry): boolean {
    return this.top?.key === entry.key;
  }
}

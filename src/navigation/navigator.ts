import type { RouteName, RouteParams } from './routes';

/** A handle on one entry of the stack, so that a screen can ask whether it is still on top. */
export interface StackEntry {
  readonly key: string;
}

/**
 * The screen stack as screens use it. The bottom home screen is never removed by `pop`.
 */
export interface Navigator {
  push<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  /** Removes the top entry, unless it is the last one. */
  pop(): void;
  /** Replaces the top entry. */
  replace<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  /** Replaces the whole stack with one entry. */
  resetTo<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  /** Removes the given entry wherever it is in the stack. */
  remove(entry: StackEntry): void;
  isTop(entry: StackEntry): boolean;
  /** Settles once the entry has left the stack (popped, replaced or removed). */
  whenRemoved(entry: StackEntry): Promise<void>;
}

import type { RouteName, RouteParams } from './routes';
import type { EntryRemover, StackEntry } from './types';

export type { StackEntry } from './types';

/**
 * The screen stack as screens use it. The bottom home screen is never removed by `pop`.
 */
export interface Navigator extends EntryRemover {
  push<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  /** Removes the top entry, unless it is the last one. */
  pop(): void;
  /** True while there is more than one entry, so that `pop` would remove one. */
  canPop(): boolean;
  /** Replaces the top entry. */
  replace<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  /** Replaces the whole stack with one entry. */
  resetTo<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry;
  isTop(entry: StackEntry): boolean;
  /** Settles once the entry has left the stack (popped, replaced or removed). */
  whenRemoved(entry: StackEntry): Promise<void>;
}

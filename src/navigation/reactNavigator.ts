import type { Navigator, StackEntry } from './navigator';
import type { RouteName, RouteParams } from './routes';

/**
 * The navigator over React Navigation's native stack. Screen inputs may be live objects (a banner
 * ad, a dialog session), which do not belong in navigation state, so the state carries only a
 * key and the inputs wait here until their entry leaves the stack.
 *
 * React Navigation itself is not imported here: the stack module hands over its container and
 * action creators when it loads (`attachStack`), so that the splash, which comes before the
 * stack, is painted without React Navigation's code.
 */
type RouteState = { name: string; key?: string; params?: object };

/** What this adapter needs of React Navigation's container ref. */
export interface StackContainer {
  isReady(): boolean;
  getRootState(): { routes: readonly RouteState[] } | undefined;
  dispatch(action: object): void;
}

/** React Navigation's action creators, as `StackActions` and `CommonActions` give them. */
export interface StackActionCreators {
  push(name: string, params: object): object;
  pop(): object;
  replace(name: string, params: object): object;
  reset(state: { index: number; routes: RouteState[] }): object;
}

let container: StackContainer | undefined;
let actions: StackActionCreators | undefined;

/** The stack module's container and actions; moves before it is attached go nowhere. */
export function attachStack(ref: StackContainer, creators: StackActionCreators): void {
  container = ref;
  actions = creators;
}

const navigationRef = {
  isReady: () => container?.isReady() ?? false,
  getRootState: () => container?.getRootState(),
  dispatch: (make: (creators: StackActionCreators) => object) => {
    if (container && actions) container.dispatch(make(actions));
  },
};

const inputs = new Map<string, unknown>();
let counter = 0;

function store<R extends RouteName>(route: R, params: RouteParams[R]): StackEntry {
  const key = `${route}-${++counter}`;
  inputs.set(key, params);
  return { key };
}

/** The inputs a screen was opened with. */
export function inputsOf<R extends RouteName>(params: { entry: string } | undefined): RouteParams[R] {
  return (params ? inputs.get(params.entry) : undefined) as RouteParams[R];
}

function entryKeys(): string[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) return [];
  return state.routes.map((route) => (route.params as { entry?: string } | undefined)?.entry ?? '');
}

const waiting = new Map<string, (() => void)[]>();

/**
 * Forgets the inputs of entries that have left the stack and wakes whoever waits for them; the
 * container calls it on every change.
 */
export function forgetClosedEntries(): void {
  const live = new Set(entryKeys());
  for (const key of inputs.keys()) if (!live.has(key)) inputs.delete(key);
  for (const [key, resolvers] of waiting) {
    if (live.has(key)) continue;
    waiting.delete(key);
    for (const resolve of resolvers) resolve();
  }
}

/** The key of the first entry, for the container's initial route. */
export function initialEntry<R extends RouteName>(route: R, params: RouteParams[R]): { entry: string } {
  return { entry: store(route, params).key };
}

export const reactNavigator: Navigator = {
  push(route, params) {
    const entry = store(route, params);
    navigationRef.dispatch((a) => a.push(route, { entry: entry.key }));
    return entry;
  },
  pop() {
    if (entryKeys().length > 1) navigationRef.dispatch((a) => a.pop());
  },
  canPop() {
    return entryKeys().length > 1;
  },
  replace(route, params) {
    const entry = store(route, params);
    navigationRef.dispatch((a) => a.replace(route, { entry: entry.key }));
    return entry;
  },
  resetTo(route, params) {
    const entry = store(route, params);
    navigationRef.dispatch((a) => a.reset({ index: 0, routes: [{ name: route, params: { entry: entry.key } }] }));
    return entry;
  },
  remove(target) {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state) return;
    const routes = state.routes.filter((route) => (route.params as { entry?: string } | undefined)?.entry !== target.key);
    if (routes.length === state.routes.length || routes.length === 0) return;
    navigationRef.dispatch((a) =>
      a.reset({ index: routes.length - 1, routes: routes.map(({ name, key, params }) => ({ name, key, params })) }),
    );
  },
  whenRemoved(entry) {
    if (!inputs.has(entry.key)) return Promise.resolve();
    return new Promise((resolve) => {
      waiting.set(entry.key, [...(waiting.get(entry.key) ?? []), resolve]);
    });
  },
  isTop(entry) {
    const keys = entryKeys();
    return keys.length > 0 && keys[keys.length - 1] === entry.key;
  },
};

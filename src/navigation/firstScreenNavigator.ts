import { debugLog } from '../platform/log';
import type { Navigator } from './navigator';
import type { RouteName, RouteParams } from './routes';

/**
 * The splash screen's stack: it is shown before the screen stack exists, and its one move is to
 * give way to the home screen. `onReplace` receives that route; nothing else can happen on it.
 */
export function firstScreenNavigator(onReplace: <R extends RouteName>(route: R, params: RouteParams[R]) => void): Navigator {
  let left = false;
  const waiting: (() => void)[] = [];
  const entry = { key: 'SplashScreen' };
  const refused = (what: string) => debugLog(`splash: ${what} is not possible before the home screen`);
  return {
    replace(route, params) {
      left = true;
      onReplace(route, params);
      for (const resolve of waiting.splice(0)) resolve();
      return { key: `${route}-first` };
    },
    push(route) {
      refused(`opening ${route}`);
      return { key: `${route}-refused` };
    },
    resetTo(route, params) {
      return this.replace(route, params);
    },
    pop: () => {},
    canPop: () => false,
    remove: () => {},
    isTop: (candidate) => !left && candidate.key === entry.key,
    whenRemoved: () => (left ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  };
}

import type { SystemBack } from './systemBack';

const GUARD = { pellixBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { pellixBack?: unknown }).pellixBack === true;
}

/**
 * The browser's back button. One guard entry is kept on top of the page's history: going back
 * lands on the entry beneath it, the guard goes straight back on, and the app handles the action.
 * History therefore never grows, and the page is never left by the back button (the app leaves
 * only through its own exit). A reload finds the guard already in place and adds none.
 */
export function createSystemBack(): SystemBack {
  return {
    subscribe(handler) {
      if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
      const onPopState = () => {
        if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
        handler();
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

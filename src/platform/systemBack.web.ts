import type { SystemBack } from './systemBack';

/**
 * The browser's back button: a history entry is kept on top while a handler listens, so going back
 * lands here instead of leaving the page; when the handler lets the action through it goes back
 * once more for real.
 */
export function createSystemBack(): SystemBack {
  return {
    subscribe(handler) {
      const marker = { pellixBack: Math.random() };
      window.history.pushState(marker, '');
      const onPopState = () => {
        if (handler()) window.history.pushState(marker, '');
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

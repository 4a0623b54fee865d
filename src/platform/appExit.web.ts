import type { AppExit } from './appExit';

/**
 * A page may close only a window that script opened; otherwise the app leaves the page for a blank
 * one, which is as close to closing as a browser allows (the browser's back button returns).
 */
export function createAppExit(): AppExit {
  return {
    exit() {
      window.close();
      setTimeout(() => {
        if (!window.closed) window.location.assign('about:blank');
      }, 100);
    },
  };
}

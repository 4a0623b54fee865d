import { appSettings } from '../config/appSettings';
import { debugLog } from './log';
import type { StorePage } from './storePage';

/** A browser opens the store-listing page in a new tab, leaving the app where it was. */
export function createStorePage(
  openWindow: (url: string) => void = (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
): StorePage {
  return {
    async open() {
      try {
        openWindow(appSettings().storeListingUrl);
        return true;
      } catch {
        debugLog('store page could not be opened');
        return false;
      }
    },
  };
}

import { Linking } from 'react-native';

import { appSettings } from '../config/appSettings';
import { debugLog } from './log';
import { openFirst } from './storeLinks';

/** The app's page in the platform's app store. */
export interface StorePage {
  /** Opens the page; false when it could not be opened. Never rejects. */
  open(): Promise<boolean>;
}

/** Elsewhere than Android, iOS and the browser: the configured store-listing link. */
export function createStorePage(): StorePage {
  return {
    async open() {
      const opened = await openFirst([appSettings().storeListingUrl], (url) => Linking.openURL(url));
      if (!opened) debugLog('store page could not be opened');
      return opened;
    },
  };
}

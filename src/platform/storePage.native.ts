import { Linking, Platform } from 'react-native';

import { appSettings } from '../config/appSettings';
import { debugLog } from './log';
import type { StorePage } from './storePage';
import { androidStoreLinks, iosStoreLinks, openFirst } from './storeLinks';

/** Google Play by the application id; the App Store by its numeric id, when the build has one. */
export function createStorePage(): StorePage {
  return {
    async open() {
      const settings = appSettings();
      const links =
        Platform.OS === 'ios' ? iosStoreLinks(settings.iosAppStoreId) : androidStoreLinks(settings.applicationId);
      if (links.length === 0) {
        debugLog('store page: this build has no App Store id (PELLIX_IOS_APP_STORE_ID)');
        return false;
      }
      const opened = await openFirst(links, (url) => Linking.openURL(url));
      if (!opened) debugLog('store page could not be opened');
      return opened;
    },
  };
}

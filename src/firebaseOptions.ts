import { Platform } from 'react-native';

import { appSettings } from './config/appSettings';
import type { AppSettings, FirebaseOptionSet } from './config/settings';

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

const notConfigured = (platform: string) =>
  new UnsupportedOperationError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'you can reconfigure this by running the options generator again.',
  );

/** The option set for a platform name as React Native reports it. */
export function firebaseOptionsFor(platform: string, settings: AppSettings): FirebaseOptionSet {
  switch (platform) {
    case 'android':
      return settings.firebase.android;
    case 'ios':
    case 'macos':
      return settings.firebase.apple;
    case 'web':
      return settings.firebase.web;
    case 'linux':
    case 'windows':
      throw notConfigured(platform);
    default:
      throw new UnsupportedOperationError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptionSet {
    return firebaseOptionsFor(Platform.OS, appSettings());
  },
};

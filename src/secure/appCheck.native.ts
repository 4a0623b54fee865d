import { getApp, getApps } from '@react-native-firebase/app';
import { getToken, initializeAppCheck, ReactNativeFirebaseAppCheckProvider, type AppCheck } from '@react-native-firebase/app-check';

import { debugLog } from '../platform/log';
import type { AppCheckTokens } from './secureMode';

/**
 * App Check on phones: Play Integrity on Android, App Attest on iOS (DeviceCheck where App Attest
 * is missing), and in debug builds the debug provider, whose token the project registers in the
 * Firebase console. A build without the project's native Firebase files, or a device the provider
 * cannot attest, sends no token: a relay that enforces App Check then refuses it.
 */
export function createAppCheckTokens(development: boolean = __DEV__): AppCheckTokens {
  let appCheck: AppCheck | undefined;
  let unavailable = false;
  const ready = (): AppCheck | undefined => {
    if (appCheck || unavailable) return appCheck;
    if (getApps().length === 0) {
      unavailable = true;
      debugLog('App Check unavailable: the build has no native Firebase app');
      return undefined;
    }
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure({
      android: { provider: development ? 'debug' : 'playIntegrity' },
      apple: { provider: development ? 'debug' : 'appAttestWithDeviceCheckFallback' },
    });
    appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
    return appCheck;
  };
  return {
    async token() {
      const instance = ready();
      if (!instance) return undefined;
      try {
        return (await getToken(instance)).token;
      } catch (error) {
        debugLog(`App Check token not available (${error instanceof Error ? error.message : 'unknown'})`);
        return undefined;
      }
    },
  };
}

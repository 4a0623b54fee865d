import { initializeApp } from 'firebase/app';

import { createAdNetwork } from './ads/adNetwork';
import { AppOpenAdRule } from './ads/appOpenRule';
import { installSettings } from './config/appSettings';
import { readSettings } from './config/settings';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { BackDispatcher } from './navigation/backActions';
import { reactNavigator } from './navigation/reactNavigator';
import { createAppLifecycle } from './platform/appLifecycle';
import { createClipboardPort } from './platform/clipboard';
import { createConnectivityPort } from './platform/connectivity';
import { createCrashReporter } from './platform/crashReporter';
import { debugLog } from './platform/log';
import { createSpeechPort } from './platform/speech';
import type { ForegroundEvent } from './platform/appLifecycle';
import { createDeviceInfo } from './ledger/deviceInfo';
import { loadOnFirstUse } from './ledger/lazyLedgerStore';
import { createAppExit } from './platform/appExit';
import { PrefManager } from './storage/PrefManager';
import { firebaseIdentity } from './secure/firebaseIdentity';
import { createAppCheckTokens } from './secure/appCheck';
import { createRelayClient, relayHttp, relayLedgerStore, withRewardVerification } from './secure/secureMode';
import type { Services } from './services';

export interface StartedApp {
  services: Services;
  onForegroundEvent: (event: ForegroundEvent) => void;
}

/**
 * The start-up sequence, each step finished before the next: build settings, the Firebase app,
 * the preference store, the ad service. The app cannot go on without the first three, and a
 * failure of one ends start-up there; without the ad service it goes on with no ads.
 */
export async function startApp(extra: unknown): Promise<StartedApp> {
  const settings = readSettings(extra);
  installSettings(settings);
  initializeApp(DefaultFirebaseOptions.currentPlatform);
  await PrefManager.initPref();
  const networkAds = createAdNetwork();
  try {
    await networkAds.initialize();
  } catch (error) {
    // Every ad then fails to load, which each placement already handles.
    debugLog(`start-up: the ad service did not initialise, going on without ads: ${error instanceof Error ? error.message : String(error)}`);
  }
  const lifecycle = createAppLifecycle();
  const plainHttp: typeof fetch = (input, init) => fetch(input, init);
  const firestoreStore = () => import('./ledger/firestoreLedgerStore').then((module) => module.defaultLedgerStore());
  // Secure mode: the relay keeps the key and every balance change; the app signs in to reach it.
  const relay = settings.relay;
  const identity = relay ? firebaseIdentity(settings.authEmulator) : undefined;
  const appCheck = relay ? createAppCheckTokens() : undefined;
  const deviceId = () => PrefManager.getDeviceId();
  const ads = relay && identity ? withRewardVerification(networkAds, deviceId, () => identity.uid()) : networkAds;
  const http = relay && identity ? relayHttp(plainHttp, relay, identity, deviceId, appCheck) : plainHttp;
  const store =
    relay && identity
      ? loadOnFirstUse(async () => {
          // The ledger's rules let only a signed-in device read its document.
          await identity.idToken();
          return relayLedgerStore(await firestoreStore(), createRelayClient(relay, identity, plainHttp, appCheck));
        })
      : loadOnFirstUse(firestoreStore);
  return {
    services: {
      ads,
      crashReporter: createCrashReporter(),
      lifecycle,
      navigator: reactNavigator,
      http,
      ledger: {
        store,
        device: createDeviceInfo(),
        prefs: PrefManager,
        lifecycle,
      },
      appExit: createAppExit(),
      back: new BackDispatcher(reactNavigator),
      speech: createSpeechPort(),
      clipboard: createClipboardPort(),
      connectivity: createConnectivityPort(),
    },
    onForegroundEvent: new AppOpenAdRule(ads).onForegroundEvent,
  };
}

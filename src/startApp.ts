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
import { createSpeechPort } from './platform/speech';
import type { ForegroundEvent } from './platform/appLifecycle';
import { createDeviceInfo } from './ledger/deviceInfo';
import { loadOnFirstUse } from './ledger/lazyLedgerStore';
import { createAppExit } from './platform/appExit';
import { PrefManager } from './storage/PrefManager';
import type { Services } from './services';

export interface StartedApp {
  services: Services;
  onForegroundEvent: (event: ForegroundEvent) => void;
}

/**
 * The start-up sequence, each step finished before the next: build settings, the Firebase app,
 * the preference store, the ad service. Any failure ends start-up there.
 */
export async function startApp(extra: unknown): Promise<StartedApp> {
  installSettings(readSettings(extra));
  initializeApp(DefaultFirebaseOptions.currentPlatform);
  await PrefManager.initPref();
  const ads = createAdNetwork();
  await ads.initialize();
  const lifecycle = createAppLifecycle();
  return {
    services: {
      ads,
      crashReporter: createCrashReporter(),
      lifecycle,
      navigator: reactNavigator,
      http: (input, init) => fetch(input, init),
      ledger: {
        store: loadOnFirstUse(() => import('./ledger/firestoreLedgerStore').then((module) => module.defaultLedgerStore())),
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

import { jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DeviceEventEmitter } from 'react-native';
import { useEffect, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAdNetwork } from '../../src/ads/adNetwork';
import { getOpenAiResponseModelFromJson } from '../../src/config/document';
import { createDeviceInfo } from '../../src/ledger/deviceInfo';
import { MemoryLedgerStore } from '../../src/ledger/testing/memoryLedgerStore';
import { BackDispatcher } from '../../src/navigation/backActions';
import { MemoryNavigator } from '../../src/navigation/memoryNavigator';
import type { Navigator } from '../../src/navigation/navigator';
import type { RouteName, RouteParams } from '../../src/navigation/routes';
import { createAppExit } from '../../src/platform/appExit';
import { createAppLifecycle } from '../../src/platform/appLifecycle';
import { createClipboardPort } from '../../src/platform/clipboard';
import { createConnectivityPort } from '../../src/platform/connectivity';
import { createCrashReporter } from '../../src/platform/crashReporter';
import { createSpeechPort } from '../../src/platform/speech';
import { createSystemBack } from '../../src/platform/systemBack';
import type { Services } from '../../src/services';
import { ServicesContext } from '../../src/ServicesContext';
import { PrefManager } from '../../src/storage/PrefManager';
import { setUpApp } from '../../src/testing/setup';
import { phone } from './phone';
import { OwnEntryContext } from '../../src/navigation/ownEntry';

/** The sample configuration the local stack serves: several categories, every ad on, a privacy text. */
export const FULL_SAMPLE = readFileSync(path.join(__dirname, '../../dev/samples/full.json'), 'utf8');

export interface ScreenOptions {
  /** The cached configuration document (JSON text); without it the cache is empty. */
  document?: string;
  /** A returning device with this balance in its ledger document; without it the device is new. */
  balance?: number;
  /** The configuration server's answer; without one every fetch fails as it does offline. */
  http?: typeof fetch;
  /** Build settings beside the test defaults, e.g. `{ iosAppStoreId: '1234567890' }`. */
  settings?: Record<string, unknown>;
}

/**
 * What the screens get on a phone, as start-up wires it: every port is the platform's own
 * adapter (here over the libraries' jest mocks or their native side), except the screen stack,
 * which is an in-memory navigator the test can read, and the ledger's Cloud Firestore store,
 * which answers from memory.
 */
export function nativeServices(navigator: Navigator, store: MemoryLedgerStore, http: typeof fetch): Services {
  const lifecycle = createAppLifecycle();
  return {
    ads: createAdNetwork(),
    crashReporter: createCrashReporter(),
    lifecycle,
    navigator,
    http,
    ledger: { store, device: createDeviceInfo(), prefs: PrefManager, lifecycle },
    appExit: createAppExit(),
    back: new BackDispatcher(navigator),
    speech: createSpeechPort(),
    clipboard: createClipboardPort(),
    connectivity: createConnectivityPort(),
  };
}

/** As the app's root does: the platform's back action goes to the entry on top of the stack. */
export function SystemBackListener({ back }: { back: Services['back'] }) {
  useEffect(() => createSystemBack().subscribe(() => back.handleBack()), [back]);
  return null;
}

const offline: typeof fetch = async () => {
  throw new TypeError('Network request failed');
};

const Stack = createNativeStackNavigator();

/**
 * The fake clock, the build settings, the stored document and the phone's ledger document as the
 * options ask: what every opened screen or app starts from. Returns the ledger's store.
 */
export async function preparedDevice(options: ScreenOptions): Promise<MemoryLedgerStore> {
  jest.useFakeTimers();
  await setUpApp(options.settings);
  if (options.document !== undefined) await PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson(options.document));
  const store = new MemoryLedgerStore();
  if (options.balance !== undefined) {
    store.documents.set(phone.documentId, { token: options.balance, deviceUniqueId: phone.documentId, install_date: '01-03-2026' });
    await PrefManager.saveDeviceUniqueId(phone.documentId);
    await PrefManager.setFirstTimeDone();
  }
  return store;
}

/**
 * Opens one screen as the top entry of the stack, rendered by React Native's renderer inside the
 * providers the app's root gives it (services, safe area, a navigation container, the system back
 * action), on jest's fake clock. `build` gets the services, so a screen that takes inputs can be
 * handed what its opener would hand it; a new screen's test is one call of this and its taps.
 */
export async function openScreen<R extends RouteName>(
  route: R,
  params: RouteParams[R],
  build: (services: Services) => ReactElement,
  options: ScreenOptions = {},
) {
  const store = await preparedDevice(options);
  const navigator = new MemoryNavigator();
  const entry = navigator.push(route, params);
  const services = nativeServices(navigator, store, options.http ?? offline);
  const element = build(services);
  const view = render(
    <ServicesContext.Provider value={services}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={route}>
              {() => <OwnEntryContext.Provider value={entry}>{element}</OwnEntryContext.Provider>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <SystemBackListener back={services.back} />
      </SafeAreaProvider>
    </ServicesContext.Provider>,
  );
  // The screen's set-up steps (device lookup, ledger subscription, first deliveries) run now.
  await settle();
  return { view, navigator, entry, services, store };
}

/**
 * Lets what the last step started (promise chains, ledger deliveries, zero-delay timers) run to
 * its end, inside React's act so that the view is drawn with it. Screens run on jest's fake clock;
 * `wait` moves it.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round++) await jest.advanceTimersByTimeAsync(0);
  });
}

/** Moves the fake clock on by `ms`, running what falls due, then settles. */
export async function wait(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
}

/** The routes of the stack, bottom first. */
export function routes(navigator: MemoryNavigator): RouteName[] {
  return navigator.stack.map((item) => item.route);
}

/** Android's back button, as the activity reports it to React Native. iOS has none. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

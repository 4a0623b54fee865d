import { installSettings } from '../config/appSettings';
import { readSettings, type AppSettings } from '../config/settings';
import { URLs } from '../config/urls';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefManager } from '../storage/PrefManager';

const demo = {
  apiKey: 'demo-key',
  messagingSenderId: '000000000000',
  projectId: 'demo-pellix',
  storageBucket: 'demo-pellix.appspot.com',
};

/**
 * Build settings for tests as app.config.ts hands them to the app (before they are read);
 * addresses default to unused loopback ports.
 */
export function testBuildExtra(overrides: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    configServer: 'http://127.0.0.1:9',
    authName: 'pellix_testing',
    completionsBase: 'http://127.0.0.1:9',
    firebase: {
      android: { ...demo, appId: '1:000000000000:android:00' },
      apple: { ...demo, appId: '1:000000000000:ios:00', iosClientId: 'client', iosBundleId: 'app.pellix' },
      web: { ...demo, appId: '1:000000000000:web:00' },
    },
    applicationId: 'app.pellix.test',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=app.pellix.test',
    supportEmail: 'support@pellix.example',
    webTestAds: true,
    ...overrides,
  };
}

/** Build settings for tests, read as the app reads them. */
export function testSettings(overrides: Partial<Record<string, unknown>> = {}): AppSettings {
  return readSettings(testBuildExtra(overrides));
}

export interface TestPrefs {
  plain: MemoryKeyValueBackend;
  protected: MemoryKeyValueBackend;
}

/** Installs settings and opens a fresh in-memory preference store. */
export async function setUpApp(overrides: Partial<Record<string, unknown>> = {}): Promise<TestPrefs> {
  installSettings(testSettings(overrides));
  URLs.resetForTests();
  const backends = { plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() };
  PrefManager.resetForTests(async () => backends);
  await PrefManager.initPref();
  return backends;
}

/** Collects debug-log lines until the returned `restore` is called. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

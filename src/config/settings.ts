import { checkServiceAddress } from './address';

/** Options of one Firebase app, as the Firebase SDK takes them. */
export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Build-time settings, written into the app by app.config.ts. */
export interface AppSettings {
  /** Origin of the configuration server, e.g. https://config.example.com */
  configServer: string;
  /** The access name sent as `auth_name`. */
  authName: string;
  /** Base address of the completions API, e.g. https://api.openai.com */
  completionsBase: string;
  firebase: { android: FirebaseOptionSet; apple: FirebaseOptionSet; web: FirebaseOptionSet };
  /** "host:port" of a Firestore emulator; only in local builds. */
  firestoreEmulatorHost?: string;
  applicationId: string;
  /**
   * The app's numeric App Store id (the digits of apps.apple.com/app/id…). Optional: without it an
   * iOS build cannot open its store page, and five stars in the rating dialog only write a debug line.
   */
  iosAppStoreId?: string;
  storeListingUrl: string;
  supportEmail: string;
  /** Browser builds: serve the simulated test-ad network (development and test builds only). */
  webTestAds: boolean;
  /**
   * Secure mode: the relay's base address. Completions go to it with the Firebase ID token, and
   * the app writes no balance; absent in the default mode.
   */
  relay?: string;
  /** "http://host:port" of a Firebase Auth emulator; only in local secure builds. */
  authEmulator?: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(source: Record<string, unknown>, key: string, path: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value === '') throw new SettingsError(`${path}${key}: missing build setting`);
  return value;
}

function optionSet(source: unknown, path: string, apple: boolean): FirebaseOptionSet {
  if (typeof source !== 'object' || source === null) throw new SettingsError(`${path}: missing build setting`);
  const record = source as Record<string, unknown>;
  const set: FirebaseOptionSet = {
    apiKey: text(record, 'apiKey', `${path}.`),
    appId: text(record, 'appId', `${path}.`),
    messagingSenderId: text(record, 'messagingSenderId', `${path}.`),
    projectId: text(record, 'projectId', `${path}.`),
    storageBucket: text(record, 'storageBucket', `${path}.`),
  };
  if (typeof record.authDomain === 'string' && record.authDomain) set.authDomain = record.authDomain;
  if (apple) {
    set.iosClientId = text(record, 'iosClientId', `${path}.`);
    set.iosBundleId = text(record, 'iosBundleId', `${path}.`);
  }
  return set;
}

/**
 * Checks the settings that the build wrote into the app. Start-up stops with a clear message when
 * one is missing or an address is not allowed.
 */
export function readSettings(extra: unknown): AppSettings {
  if (typeof extra !== 'object' || extra === null) throw new SettingsError('build settings are missing');
  const source = extra as Record<string, unknown>;
  const firebase = (source.firebase ?? {}) as Record<string, unknown>;
  const authName = text(source, 'authName', '');
  const settings: AppSettings = {
    configServer: checkServiceAddress('configServer', text(source, 'configServer', '')),
    authName,
    completionsBase: checkServiceAddress('completionsBase', text(source, 'completionsBase', '')),
    firebase: {
      android: optionSet(firebase.android, 'firebase.android', false),
      apple: optionSet(firebase.apple, 'firebase.apple', true),
      web: optionSet(firebase.web, 'firebase.web', false),
    },
    applicationId: text(source, 'applicationId', ''),
    storeListingUrl: checkServiceAddress('storeListingUrl', text(source, 'storeListingUrl', ''), { allowQuery: true }),
    supportEmail: text(source, 'supportEmail', ''),
    webTestAds: source.webTestAds === true,
  };
  if (source.iosAppStoreId !== undefined && source.iosAppStoreId !== '') {
    if (typeof source.iosAppStoreId !== 'string' || !/^[0-9]+$/.test(source.iosAppStoreId)) {
      throw new SettingsError('iosAppStoreId: the App Store id is a number, e.g. 1234567890');
    }
    settings.iosAppStoreId = source.iosAppStoreId;
  }
  if (typeof source.relay === 'string' && source.relay) {
    settings.relay = checkServiceAddress('relay', source.relay);
    // Completions go to the relay alone: it holds the key, the app never talks to the API.
    settings.completionsBase = settings.relay;
  }
  if (typeof source.authEmulator === 'string' && source.authEmulator) settings.authEmulator = source.authEmulator;
  if (typeof source.firestoreEmulatorHost === 'string' && source.firestoreEmulatorHost) {
    settings.firestoreEmulatorHost = source.firestoreEmulatorHost;
  }
  return settings;
}

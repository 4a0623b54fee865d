import type { ConfigContext, ExpoConfig } from 'expo/config';

// The local stack's fixed ports: one list, also read by the stack and the operator tools.
import localPorts from './dev/localPorts.json';

/**
 * Build-time settings. Every value can be set from the environment of the build. The profile
 * (PELLIX_PROFILE) is `development` unless told otherwise: its defaults point at the local stack
 * started by `npm start`, so a development build needs nothing. `preview` (release builds for
 * testers) and `production` (store releases) refuse to build without the real services; only
 * production also needs its own ad app ids and the Firebase files.
 */

const PROFILES = ['development', 'preview', 'production'] as const;
const profile = process.env.PELLIX_PROFILE || 'development';
if (!(PROFILES as readonly string[]).includes(profile)) {
  throw new Error(`PELLIX_PROFILE must be one of ${PROFILES.join(', ')}, not "${profile}"`);
}
const production = profile === 'production';
const development = profile === 'development';

function setting(name: string, developmentDefault: string, releaseDefault?: string, { preview = true } = {}): string {
  const value = process.env[name];
  if (value !== undefined && value !== '') return value;
  // A preview build may keep the development value of a setting that does not name a service.
  if (development || (!production && !preview)) return developmentDefault;
  if (releaseDefault !== undefined) return releaseDefault;
  throw new Error(`${name} must be set for a ${profile} build`);
}

/** Option sets are given as JSON, one variable per platform. */
function firebaseOptions(name: string, developmentDefault: Record<string, string>): Record<string, string> {
  const value = process.env[name];
  if (value) return JSON.parse(value) as Record<string, string>;
  if (development) return developmentDefault;
  throw new Error(`${name} must be set for a ${profile} build (a JSON object of Firebase options)`);
}

// The local Firestore emulator accepts any key for a "demo-" project; these are not credentials.
const demoProject = {
  apiKey: 'demo-key-for-the-local-firestore-emulator',
  messagingSenderId: '000000000000',
  projectId: 'demo-pellix',
  storageBucket: 'demo-pellix.appspot.com',
};

const applicationId = setting('PELLIX_APPLICATION_ID', 'app.pellix.dev');

// Google Mobile Ads app ids; development and preview builds use Google's public sample app ids,
// so that testers never see (or tap) real ads.
const admobAppIds = {
  androidAppId: setting('PELLIX_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713', undefined, { preview: false }),
  iosAppId: setting('PELLIX_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511', undefined, { preview: false }),
};

const extra = {
  configServer: setting('PELLIX_CONFIG_SERVER', `http://${localPorts.host}:${localPorts.configServer}`),
  authName: setting('PELLIX_AUTH_NAME', 'pellix_devauth'),
  completionsBase: setting('PELLIX_COMPLETIONS_BASE', `http://${localPorts.host}:${localPorts.completionsStandIn}`, 'https://api.openai.com'),
  firebase: {
    android: firebaseOptions('PELLIX_FIREBASE_ANDROID', {
      ...demoProject,
      appId: '1:000000000000:android:0000000000000000000000',
    }),
    apple: firebaseOptions('PELLIX_FIREBASE_APPLE', {
      ...demoProject,
      appId: '1:000000000000:ios:000000000000000000000',
      iosClientId: '000000000000-demo.apps.googleusercontent.com',
      iosBundleId: applicationId,
    }),
    web: firebaseOptions('PELLIX_FIREBASE_WEB', {
      ...demoProject,
      appId: '1:000000000000:web:0000000000000000000000',
      authDomain: 'demo-pellix.firebaseapp.com',
    }),
  },
  firestoreEmulatorHost: setting('PELLIX_FIRESTORE_EMULATOR', `${localPorts.host}:${localPorts.firestoreEmulator}`, ''),
  applicationId,
  // The numeric App Store id; optional, as an app has none until its first App Store submission.
  iosAppStoreId: setting('PELLIX_IOS_APP_STORE_ID', '', ''),
  storeListingUrl: setting(
    'PELLIX_STORE_LISTING_URL',
    `https://play.google.com/store/apps/details?id=${applicationId}`,
    `https://play.google.com/store/apps/details?id=${applicationId}`,
  ),
  supportEmail: setting('PELLIX_SUPPORT_EMAIL', 'support@pellix.example'),
  webTestAds: setting('PELLIX_WEB_TEST_ADS', 'on', 'off', { preview: false }) === 'on',
  // Secure mode: the relay's address. Completions and every balance change then go through it.
  relay: setting('PELLIX_RELAY', '', ''),
  authEmulator: setting('PELLIX_AUTH_EMULATOR', '', ''),
};

// Crashlytics on Android and iOS needs the native Firebase files of the project; builds that name
// them get the native Firebase plugins, others (development, web) run without crash reports.
const googleServicesFile = process.env.PELLIX_GOOGLE_SERVICES_FILE || undefined;
const googleServiceInfoPlist = process.env.PELLIX_GOOGLE_SERVICE_INFO_PLIST || undefined;
if (production && (!googleServicesFile || !googleServiceInfoPlist)) {
  throw new Error('PELLIX_GOOGLE_SERVICES_FILE and PELLIX_GOOGLE_SERVICE_INFO_PLIST must be set for a production build');
}
const nativeFirebasePlugins =
  googleServicesFile && googleServiceInfoPlist
    ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics', '@react-native-firebase/app-check', './plugins/withDynamicFrameworks']
    : [];
// App Check's App Attest provider needs the capability; release builds attest against Apple's
// production environment, debug builds (which use the debug provider) against the development one.
const appAttest =
  googleServicesFile && googleServiceInfoPlist
    ? { 'com.apple.developer.devicecheck.appattest-environment': development ? 'development' : 'production' }
    : undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellix',
  slug: 'pellix',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: applicationId,
    googleServicesFile,
    // The template asks for these; the app reads no files and draws over no other app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  ios: { bundleIdentifier: applicationId, supportsTablet: false, googleServicesFile: googleServiceInfoPlist, entitlements: appAttest },
  web: { favicon: './assets/favicon.png', name: 'Pellix', shortName: 'Pellix', lang: 'en-US' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['react-native-google-mobile-ads', admobAppIds],
    // The question field's microphone: Android's RECORD_AUDIO and iOS's two usage texts.
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Pellix listens to the microphone while you speak a question.',
        speechRecognitionPermission: 'Pellix turns the question you speak into text.',
      },
    ],
    ...nativeFirebasePlugins,
    // Plain http only to loopback, and only in development builds (debug builds on Android).
    ['./plugins/withLoopbackCleartextOnly', { development }],
  ],
  extra: { pellix: extra },
});

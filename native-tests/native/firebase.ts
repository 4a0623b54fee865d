import { RecordingModule } from './nativeModule';

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: {
    apiKey: 'demo-key',
    appId: '1:000000000000:android:00',
    messagingSenderId: '000000000000',
    projectId: 'demo-pellix',
    storageBucket: 'demo-pellix.appspot.com',
  },
};

// The methods of the modules' specs (specs/NativeRNFBTurbo*.ts); the library lists them to wrap them.
const APP_METHODS = [
  'initializeApp', 'setAutomaticDataCollectionEnabled', 'deleteApp', 'eventsNotifyReady', 'eventsGetListeners',
  'eventsPing', 'eventsAddListener', 'eventsRemoveListener', 'addListener', 'removeListeners', 'metaGetAll',
  'jsonGetAll', 'preferencesSetBool', 'preferencesSetString', 'preferencesGetAll', 'preferencesClearAll', 'setLogLevel',
];
const CRASHLYTICS_METHODS = [
  'checkForUnsentReports', 'crash', 'crashWithStackPromise', 'deleteUnsentReports', 'didCrashOnPreviousExecution',
  'log', 'logPromise', 'sendUnsentReports', 'setAttribute', 'setAttributes', 'setUserId', 'recordError',
  'recordErrorPromise', 'setCrashlyticsCollectionEnabled',
];

const APP_CHECK_METHODS = [
  'activate', 'configureProvider', 'setTokenAutoRefreshEnabled', 'isTokenAutoRefreshEnabled', 'getToken',
  'getLimitedUseToken', 'addAppCheckListener', 'removeAppCheckListener',
];

/**
 * The native side of React Native Firebase (app, Crashlytics and App Check) at its TurboModule interface.
 * A build given the project's Firebase files starts with the default app configured natively;
 * a build without them has the modules linked but no app.
 */
export function installFirebaseNative({ withApp, appCheckToken }: { withApp: boolean; appCheckToken?: () => Promise<{ token: string }> }) {
  const app = new RecordingModule('NativeRNFBTurboApp', {
    constants: { NATIVE_FIREBASE_APPS: withApp ? [DEFAULT_APP] : [], FIREBASE_RAW_JSON: '{}' },
    methods: APP_METHODS,
  }).install();
  const utils = new RecordingModule('NativeRNFBTurboUtils', { constants: { isRunningInTestLab: false } }).install();
  const crashlytics = new RecordingModule('NativeRNFBTurboCrashlytics', {
    answers: { setCrashlyticsCollectionEnabled: async () => {}, recordErrorPromise: async () => {} },
    constants: {
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled: true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
    },
    methods: CRASHLYTICS_METHODS,
  }).install();
  const appCheck = new RecordingModule('NativeRNFBTurboAppCheck', {
    answers: {
      configureProvider: async () => {},
      getToken: appCheckToken ?? (async () => Promise.reject(new Error('no attestation on this device'))),
    },
    methods: APP_CHECK_METHODS,
  }).install();
  return { app, utils, crashlytics, appCheck };
}

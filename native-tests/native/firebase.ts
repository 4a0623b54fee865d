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

/**
 * The native side of React Native Firebase (app and Crashlytics) at its TurboModule interface.
 * A build given the project's Firebase files starts with the default app configured natively;
 * a build without them has the modules linked but no app.
 */
export function installFirebaseNative({ withApp }: { withApp: boolean }) {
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
  return { app, utils, crashlytics };
}

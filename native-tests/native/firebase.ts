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

/**
 * The native side of React Native Firebase (app and Crashlytics) at its TurboModule interface.
 * A build given the project's Firebase files starts with the default app configured natively;
 * a build without them has the modules linked but no app.
 */
export function installFirebaseNative({ withApp }: { withApp: boolean }) {
  const app = new RecordingModule(
    'NativeRNFBTurboApp',
    {},
    { NATIVE_FIREBASE_APPS: withApp ? [DEFAULT_APP] : [], FIREBASE_RAW_JSON: '{}' },
  ).install();
  const utils = new RecordingModule('NativeRNFBTurboUtils', {}, { isRunningInTestLab: false }).install();
  const crashlytics = new RecordingModule(
    'NativeRNFBTurboCrashlytics',
    {
      setCrashlyticsCollectionEnabled: async () => {},
      recordErrorPromise: async () => {},
    },
    {
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled: true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
    },
  ).install();
  return { app, utils, crashlytics };
}

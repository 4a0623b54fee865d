import { afterEach, beforeEach, jest } from '@jest/globals';

import { installFirebaseNative } from './native/firebase';
import { phone } from './harness/phone';
import { debugLines } from './harness/log';
import { googleMobileAdsNative } from './native/googleMobileAds';
import { installReactNativeModules, resetReactNativeModules } from './native/reactNative';
import { speechRecognitionNative } from './native/speechRecognition';

// The libraries' own jest mocks, where they ship one; jest-expo mocks the Expo modules it knows.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The others run their own JavaScript over a native side at their module interface.
googleMobileAdsNative.install();
speechRecognitionNative.install();
installReactNativeModules();
// A development build: React Native Firebase is linked, but without the project's files no app exists.
installFirebaseNative({ withApp: false });

beforeEach(() => {
  debugLines.start();
  googleMobileAdsNative.reset();
  speechRecognitionNative.reset();
  resetReactNativeModules();
  phone.install();
});

afterEach(() => {
  jest.useRealTimers();
  debugLines.stop();
});

import ExpoApplication from 'expo-application/build/ExpoApplication';
import { Platform } from 'react-native';

/**
 * The device as the platform's modules describe it in these tests: Android's id from
 * expo-application (which the jest mock leaves unset), iOS's name from expo-device's mock and the
 * vendor id from expo-application's.
 */
const ANDROID_ID = '9774d56d682e549c';
const VENDOR_ID = '68753A44-4D6F-1226-9C60-0050E4C00067';

/** jest-expo's mock of the module: its functions are jest mocks. */
const application = ExpoApplication as Record<string, unknown> & {
  getIosIdForVendorAsync: { mockResolvedValue(value: string | null): void };
};

export const nativeDevice = {
  androidId: ANDROID_ID,
  vendorId: VENDOR_ID,
  /** The ledger document this device's screens name. */
  documentId: Platform.OS === 'android' ? ANDROID_ID.toUpperCase() : `mock:${VENDOR_ID}`,

  /** Sets what the modules answer; call before a screen looks the device up. */
  install(): void {
    application.androidId = ANDROID_ID;
    application.getIosIdForVendorAsync.mockResolvedValue(VENDOR_ID);
  },
};

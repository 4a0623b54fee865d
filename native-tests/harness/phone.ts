import ExpoApplication from 'expo-application/build/ExpoApplication';
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { Platform } from 'react-native';

const ANDROID_ID = '9774d56d682e549c';
const VENDOR_ID = '68753A44-4D6F-1226-9C60-0050E4C00067';

type Mock = { mockImplementation(answer: (...args: any[]) => unknown): void; mockResolvedValue(value: unknown): void };

// jest-expo's mocks of the modules: their functions are jest mocks answering nothing useful.
const application = ExpoApplication as Record<string, unknown> & { getIosIdForVendorAsync: Mock };
const clipboard = ExpoClipboard as unknown as { setStringAsync: Mock; getStringAsync: Mock };

/**
 * The phone as its modules describe it in these tests: Android's id from expo-application (which
 * the jest mock leaves unset), iOS's name from expo-device's mock and the vendor id from
 * expo-application's, and a system clipboard that keeps what is put on it.
 */
export const phone = {
  androidId: ANDROID_ID,
  vendorId: VENDOR_ID,
  /** The ledger document this device's screens name. */
  documentId: Platform.OS === 'android' ? ANDROID_ID.toUpperCase() : `mock:${VENDOR_ID}`,
  clipboardText: '',

  /** Sets what the modules answer; setup.ts calls it before each test. */
  install(): void {
    application.androidId = ANDROID_ID;
    application.getIosIdForVendorAsync.mockResolvedValue(VENDOR_ID);
    phone.clipboardText = '';
    clipboard.setStringAsync.mockImplementation(async (text: string) => {
      phone.clipboardText = text;
      return true;
    });
    clipboard.getStringAsync.mockImplementation(async () => phone.clipboardText);
  },
};

import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo';

export function createDeviceInfo(): DeviceInfo {
  if (Platform.OS === 'ios') {
    return {
      platform: 'ios',
      // Asked afresh at every lookup: the user may rename the device.
      iosDeviceRecord: async () => ({
        name: Device.deviceName,
        identifierForVendor: await Application.getIosIdForVendorAsync(),
      }),
    };
  }
  if (Platform.OS === 'android') {
    return { platform: 'android', androidId: () => Application.getAndroidId() };
  }
  return { platform: 'other' };
}

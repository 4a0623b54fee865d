import { describe, expect, it } from '@jest/globals';
import ExpoApplication from 'expo-application/build/ExpoApplication';
import { Platform } from 'react-native';

import { DeviceIdLookupError, getUniqueDeviceId, type IdentityPrefs } from '../../src/ledger/deviceIdentity';
import { createDeviceInfo } from '../../src/ledger/deviceInfo';
import { phone } from '../harness/phone';

// jest-expo's mocks of expo-application and expo-device; harness/phone.ts sets their answers.
const application = ExpoApplication as Record<string, unknown> & {
  getIosIdForVendorAsync: { mockResolvedValueOnce(value: string | null): void; mockRejectedValueOnce(error: Error): void };
};

function memoryPrefs(): IdentityPrefs & { stored: string[] } {
  const stored: string[] = [];
  return {
    stored,
    initPref: async () => {},
    getDeviceId: () => stored.at(-1) ?? '',
    saveDeviceUniqueId: async (id) => void stored.push(id),
  };
}

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

onAndroid('the device identifier on Android, from expo-application', () => {
  it('is the Android id in upper case, stored at once', async () => {
    const prefs = memoryPrefs();
    expect(createDeviceInfo().platform).toBe('android');
    expect(await getUniqueDeviceId(createDeviceInfo(), prefs)).toBe(phone.androidId.toUpperCase());
    expect(prefs.stored).toEqual([phone.androidId.toUpperCase()]);
  });

  it('is refused when the platform has no Android id', async () => {
    application.androidId = null;
    await expect(getUniqueDeviceId(createDeviceInfo(), memoryPrefs())).rejects.toBeInstanceOf(DeviceIdLookupError);
  });
});

onIos('the device identifier on iOS, from expo-device and expo-application', () => {
  it.each([
    ['the device name and the vendor id', phone.vendorId, `mock:${phone.vendorId}`],
    ['"null" for a vendor id iOS does not give yet', null, 'mock:null'],
  ])('is %s', async (_case, vendorId, id) => {
    application.getIosIdForVendorAsync.mockResolvedValueOnce(vendorId);
    const prefs = memoryPrefs();
    expect(createDeviceInfo().platform).toBe('ios');
    expect(await getUniqueDeviceId(createDeviceInfo(), prefs)).toBe(id);
    expect(prefs.stored).toEqual([id]);
  });

  it('keeps the identifier found before when the vendor id cannot be read', async () => {
    application.getIosIdForVendorAsync.mockRejectedValueOnce(new Error('unavailable'));
    expect(await getUniqueDeviceId(createDeviceInfo(), memoryPrefs(), 'mock:earlier')).toBe('mock:earlier');
  });
});

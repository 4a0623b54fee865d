import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefKeys, PrefManager } from '../storage/PrefManager';
import { DeviceIdLookupError, getUniqueDeviceId } from './deviceIdentity';
import type { DeviceInfo, IosDeviceRecord } from './deviceInfo';
import { createDeviceInfo, randomDeviceId } from './deviceInfo.web';
import { formatInstallDate } from './ledger';
import { canNameDocument } from './ledgerStore';

let plain: MemoryKeyValueBackend;
let restoreLog: () => void;

async function openPrefs(storedId?: string): Promise<void> {
  plain = new MemoryKeyValueBackend();
  if (storedId !== undefined) plain.entries.set(PrefKeys.deviceId, JSON.stringify(storedId));
  PrefManager.resetForTests(async () => ({ plain, protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
}

beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

const ios = (record: IosDeviceRecord): DeviceInfo => ({ platform: 'ios', iosDeviceRecord: async () => record });

describe('getUniqueDeviceId', () => {
  it('upper-cases the Android id and stores it at every lookup', async () => {
    await openPrefs();
    const device: DeviceInfo = { platform: 'android', androidId: () => 'dd96dEc43fb81c97' };
    expect(await getUniqueDeviceId(device, PrefManager)).toBe('DD96DEC43FB81C97');
    await PrefManager.flush();
    expect(plain.entries.get(PrefKeys.deviceId)).toBe('"DD96DEC43FB81C97"');
    expect(await getUniqueDeviceId(device, PrefManager)).toBe('DD96DEC43FB81C97');
    expect(PrefManager.getDeviceId()).toBe('DD96DEC43FB81C97');
  });

  it.each<[string, IosDeviceRecord, string]>([
    ['name and vendor id', { name: 'iPad', identifierForVendor: '0A1B' }, 'iPad:0A1B'],
    ['no vendor id', { name: 'iPad', identifierForVendor: null }, 'iPad:null'],
    ['no name', { name: null, identifierForVendor: '0a1b' }, 'null:0a1b'],
    ['a "/" in the name', { name: 'Ann/Bob iPhone', identifierForVendor: '0A1B' }, 'Ann%2FBob iPhone:0A1B'],
    ['a "%" in the name', { name: '100% iPhone', identifierForVendor: '0A1B' }, '100%25 iPhone:0A1B'],
  ])('forms the iOS id from %s, and stores it at once', async (_case, record, expected) => {
    await openPrefs();
    expect(await getUniqueDeviceId(ios(record), PrefManager)).toBe(expected);
    expect(PrefManager.getDeviceId()).toBe(expected);
    expect(canNameDocument(expected)).toBe(true);
  });

  it.each<[string, DeviceInfo]>([
    [
      'Android',
      {
        platform: 'android',
        androidId: () => {
          throw new Error('service gone');
        },
      },
    ],
    ['iOS', { platform: 'ios', iosDeviceRecord: () => Promise.reject(new Error('no record')) }],
  ])('absorbs a platform error on %s and keeps the stored id', async (_case, device) => {
    await openPrefs('STORED-ID');
    expect(await getUniqueDeviceId(device, PrefManager, '')).toBe('');
    expect(await getUniqueDeviceId(device, PrefManager, 'EARLIER')).toBe('EARLIER');
    expect(PrefManager.getDeviceId()).toBe('STORED-ID');
  });

  it.each([null, undefined, ''])('fails when Android answers %j', async (answer) => {
    await openPrefs('STORED-ID');
    const device: DeviceInfo = { platform: 'android', androidId: () => answer };
    await expect(getUniqueDeviceId(device, PrefManager)).rejects.toBeInstanceOf(DeviceIdLookupError);
    expect(PrefManager.getDeviceId()).toBe('STORED-ID');
  });

  it('makes a browser id once and keeps it in the preference store', async () => {
    await openPrefs();
    const device = createDeviceInfo();
    const first = await getUniqueDeviceId(device, PrefManager);
    expect(first).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(await getUniqueDeviceId(device, PrefManager)).toBe(first);
    await PrefManager.flush();
    expect(plain.entries.get(PrefKeys.deviceId)).toBe(JSON.stringify(first));

    // A later run of the same browser reads it back.
    const kept = plain;
    PrefManager.resetForTests(async () => ({ plain: kept, protected: new MemoryKeyValueBackend() }));
    expect(await getUniqueDeviceId(createDeviceInfo(), PrefManager)).toBe(first);
  });

  it('gives different browsers different ids', () => {
    expect(new Set(Array.from({ length: 50 }, () => randomDeviceId())).size).toBe(50);
    expect(randomDeviceId((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('finds nothing on other platforms', async () => {
    await openPrefs();
    expect(await getUniqueDeviceId({ platform: 'other' }, PrefManager)).toBe('');
    expect(PrefManager.getDeviceId()).toBe('');
  });
});

describe('formatInstallDate', () => {
  it.each([
    [new Date(2024, 2, 5), '05-03-2024'],
    [new Date(2023, 11, 31, 23, 59), '31-12-2023'],
    [new Date(2025, 0, 1, 0, 0), '01-01-2025'],
  ])('writes %s as %s', (date, text) => {
    expect(formatInstallDate(date)).toBe(text);
  });
});

describe('canNameDocument', () => {
  it.each([
    ['DD96DEC43FB81C97', true],
    ['iPad:0A1B', true],
    ['', false],
    [undefined, false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__reserved__', false],
    ['x'.repeat(1501), false],
  ])('%s → %s', (id, expected) => {
    expect(canNameDocument(id)).toBe(expected);
  });
});

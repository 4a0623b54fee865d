import { describe, expect, it } from '@jest/globals';
import NetInfo from '@react-native-community/netinfo';
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import { createClipboardPort } from '../../src/platform/clipboard';
import { createConnectivityPort } from '../../src/platform/connectivity';

type Mocked = { mockImplementationOnce(answer: (...args: unknown[]) => unknown): void; mock: { calls: unknown[][] } };
// jest-expo wires expo-clipboard's own generated mock (expo-clipboard/mocks) into the native module.
const native = ExpoClipboard as unknown as { setStringAsync: Mocked; getStringAsync: Mocked };
// netinfo's shipped jest mock (jest/netinfo-mock.js), see setup.ts.
const netInfo = NetInfo as unknown as { refresh: Mocked; fetch: Mocked; configure: Mocked };

const refused = async () => {
  throw new Error('The clipboard is not available');
};

describe('clipboard over expo-clipboard', () => {
  it.each([
    ['done', async () => true, true],
    ['refused by the module', async () => false, false],
    ['failed', refused, false],
  ])('a copy the native module reports %s resolves %s', async (_case, answer, copied) => {
    native.setStringAsync.mockImplementationOnce(answer);
    expect(await createClipboardPort().setText('The answer.')).toBe(copied);
    expect(native.setStringAsync.mock.calls.at(-1)).toEqual(['The answer.', {}]);
  });

  it.each([
    ['the text', async () => 'copied words', 'copied words'],
    ['an empty text', async () => '', ''],
    ['a failure', refused, undefined],
  ])('a read answered with %s gives %p', async (_case, answer, text) => {
    native.getStringAsync.mockImplementationOnce(answer);
    expect(await createClipboardPort().getText()).toBe(text);
  });
});

describe('connectivity over netinfo', () => {
  it.each([
    ['cellular, connected', { type: 'cellular', isConnected: true }, { type: 'cellular', isConnected: true }],
    ['no connection', { type: 'none', isConnected: false }, { type: 'none', isConnected: false }],
    ['Bluetooth tethering', { type: 'bluetooth', isConnected: true }, { type: 'other', isConnected: true }],
    ['not known yet', { type: 'unknown', isConnected: null }, { type: 'unknown', isConnected: null }],
  ])('reads %s from a fresh reading', async (_case, reading, connection) => {
    netInfo.refresh.mockImplementationOnce(async () => reading);
    expect(await createConnectivityPort().current()).toEqual(connection);
    expect(netInfo.fetch.mock.calls).toEqual([]);
    expect(netInfo.configure.mock.calls).toEqual([]);
  });

  it('counts a failed reading as unknown', async () => {
    netInfo.refresh.mockImplementationOnce(async () => {
      throw new Error('no native module');
    });
    expect(await createConnectivityPort().current()).toEqual({ type: 'unknown', isConnected: null });
  });
});

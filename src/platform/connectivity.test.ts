// @vitest-environment happy-dom
import type { NetInfoState } from '@react-native-community/netinfo';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createConnectivityPort, isOffline, type Connection } from './connectivity';
import { connectivityOver } from './netInfoConnection';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isOffline', () => {
  it.each<[Connection, boolean]>([
    [{ type: 'none', isConnected: false }, true],
    [{ type: 'none', isConnected: null }, true],
    [{ type: 'wifi', isConnected: false }, true],
    [{ type: 'unknown', isConnected: false }, true],
    [{ type: 'unknown', isConnected: null }, false],
    [{ type: 'unknown', isConnected: true }, false],
    [{ type: 'other', isConnected: true }, false],
    [{ type: 'cellular', isConnected: true }, false],
  ])('%j → %s', (connection, offline) => {
    expect(isOffline(connection)).toBe(offline);
  });
});

describe('connectivity over netinfo', () => {
  const reading = (type: string, isConnected: boolean | null) => ({ type, isConnected }) as NetInfoState;

  it.each<[string, boolean | null, Connection]>([
    ['wifi', true, { type: 'wifi', isConnected: true }],
    ['none', false, { type: 'none', isConnected: false }],
    ['bluetooth', true, { type: 'other', isConnected: true }],
    ['wimax', true, { type: 'other', isConnected: true }],
    ['unknown', null, { type: 'unknown', isConnected: null }],
    ['something new', true, { type: 'unknown', isConnected: true }],
  ])('reads %s', async (type, isConnected, connection) => {
    expect(await connectivityOver({ refresh: async () => reading(type, isConnected) }).current()).toEqual(connection);
  });

  it('answers unknown when netinfo fails', async () => {
    const port = connectivityOver({ refresh: () => Promise.reject(new Error('NativeModule.RNCNetInfo is null')) });
    expect(await port.current()).toEqual({ type: 'unknown', isConnected: null });
  });

  it("follows the browser's online flag through netinfo's web module, without reachability requests", async () => {
    const requests = vi.fn(() => Promise.reject(new Error('no network in tests')));
    vi.stubGlobal('fetch', requests);
    const port = createConnectivityPort();
    const online = await port.current();
    expect(isOffline(online)).toBe(false);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await port.current()).toEqual({ type: 'none', isConnected: false });
    expect(requests).not.toHaveBeenCalled();
  });
});

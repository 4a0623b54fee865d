import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSimulatedAdNetwork, SIMULATED_LOAD_MS } from '../ads/adNetwork.web';
import type { AdPort, LoadCallbacks, RewardedAd, RewardedAdOptions } from '../ads/adPort';
import { SIMULATED_WATCH_MS, SimulatedAdScreen } from '../ads/simulatedAdScreen';
import { readSettings } from '../config/settings';
import { SERVER_TIME, type LedgerFields, type LedgerStore } from '../ledger/ledgerStore';
import { relayHttp, relayLedgerStore, withRewardVerification, type RelayClient } from './secureMode';

function recordingStore() {
  const updates: [string, LedgerFields][] = [];
  const store: LedgerStore = {
    watch: () => () => {},
    set: async () => {
      throw new Error('a secure build never creates the document itself');
    },
    update: async (id, fields) => {
      updates.push([id, fields]);
    },
  };
  return { store, updates };
}

function recordingRelay() {
  const registrations: [string, string | undefined][] = [];
  const relay: RelayClient = {
    register: async (deviceId, installDate) => {
      registrations.push([deviceId, installDate]);
    },
  };
  return { relay, registrations };
}

describe('the ledger store of secure mode', () => {
  it.each<[string, (store: LedgerStore) => Promise<void>, [string, string | undefined][], [string, LedgerFields][]]>([
    [
      'the creation registers with the relay',
      (store) => store.set('D1', { token: 500, deviceUniqueId: 'D1', isOpenDate: SERVER_TIME, install_date: '05-03-2024' }),
      [['D1', '05-03-2024']],
      [],
    ],
    [
      'the first-run welcome registers and writes only the open-time fields',
      (store) => store.update('D1', { token: 500, deviceUniqueId: 'D1', isOpenDate: SERVER_TIME, install_date: '05-03-2024' }),
      [['D1', '05-03-2024']],
      [['D1', { deviceUniqueId: 'D1', isOpenDate: SERVER_TIME, install_date: '05-03-2024' }]],
    ],
    ['a charge writes nothing', (store) => store.update('D1', { token: { increment: -60 } }), [], []],
    ['a credit writes nothing', (store) => store.update('D1', { token: { increment: 100 } }), [], []],
    [
      'the open-time update goes through unchanged',
      (store) => store.update('D1', { deviceUniqueId: 'D1', isOpenDate: SERVER_TIME }),
      [],
      [['D1', { deviceUniqueId: 'D1', isOpenDate: SERVER_TIME }]],
    ],
  ])('%s', async (_name, write, registrations, updates) => {
    const inner = recordingStore();
    const relay = recordingRelay();
    await write(relayLedgerStore(inner.store, relay.relay));
    expect(relay.registrations).toEqual(registrations);
    expect(inner.updates).toEqual(updates);
  });
});

describe('the HTTP client of secure mode', () => {
  const identity = { idToken: async () => 'id-token-1', uid: () => 'uid-1' };

  it('sends completions to the relay with the ID token, the device and a new request id each time', async () => {
    const seen: Headers[] = [];
    const http = relayHttp(
      async (_input, init) => {
        seen.push(new Headers(init?.headers));
        return new Response('{}');
      },
      'https://relay.example',
      identity,
      () => 'DEVICE-7',
    );
    const init = { method: 'POST', headers: [['Content-Type', 'application/json; charset=utf-8'], ['Authorization', 'Bearer null']] as [string, string][] };
    await http('https://relay.example/v1/completions', init);
    await http('https://relay.example/v1/completions', init);
    expect(seen.map((headers) => [headers.get('authorization'), headers.get('x-device-id'), headers.get('content-type')])).toEqual([
      ['Bearer id-token-1', 'DEVICE-7', 'application/json; charset=utf-8'],
      ['Bearer id-token-1', 'DEVICE-7', 'application/json; charset=utf-8'],
    ]);
    expect(seen[0]!.get('x-request-id')).toMatch(/^[0-9a-f]{32}$/);
    expect(seen[0]!.get('x-request-id')).not.toBe(seen[1]!.get('x-request-id'));
  });

  it('leaves every other request alone, the ID token going nowhere else', async () => {
    const seen: (HeadersInit | undefined)[] = [];
    const http = relayHttp(async (_input, init) => {
      seen.push(init?.headers);
      return new Response('{}');
    }, 'https://relay.example', identity, () => 'DEVICE-7');
    await http('https://config.example/Orvanta/api_final.php?auth_name=x', { headers: { Accept: 'application/json' } });
    await http('https://elsewhere.example/v1/completions', {});
    expect(seen).toEqual([{ Accept: 'application/json' }, undefined]);
  });
});

describe('rewarded ads in secure mode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('carry the signed-in user as user id and the device identifier as custom data', () => {
    const asked: (RewardedAdOptions | undefined)[] = [];
    const ads = { loadRewarded: (_unit: string, _callbacks: unknown, options?: RewardedAdOptions) => asked.push(options) } as unknown as AdPort;
    const callbacks = {} as LoadCallbacks<RewardedAd>;
    withRewardVerification(ads, () => 'DEVICE-7', () => 'UID-3').loadRewarded('unit', callbacks);
    expect(asked).toEqual([{ serverSideVerification: { userId: 'UID-3', customData: 'DEVICE-7' } }]);
  });

  it.each([
    ['watched to the end', SIMULATED_WATCH_MS * 2, [['unit-r', 'DEVICE-7', 'UID-3']]],
    ['closed early', SIMULATED_WATCH_MS - 1, []],
  ])('on the web, send the verification callback only when %s', async (_name, watchedMs, expected) => {
    const screen = new SimulatedAdScreen();
    const delivered: [string, string, string][] = [];
    const network = withRewardVerification(
      createSimulatedAdNetwork({ testAds: true, screen, deliverVerifiedReward: (unit, ssv) => delivered.push([unit, ssv.customData, ssv.userId]) }),
      () => 'DEVICE-7',
      () => 'UID-3',
    );
    const loaded: RewardedAd[] = [];
    network.loadRewarded('unit-r', { onLoaded: (ad) => loaded.push(ad), onFailedToLoad: () => {} });
    await vi.advanceTimersByTimeAsync(SIMULATED_LOAD_MS * 2);
    const earned: number[] = [];
    loaded[0]!.show(() => earned.push(1));
    await vi.advanceTimersByTimeAsync(watchedMs);
    screen.close(screen.entries[0]!.id);
    expect(delivered).toEqual(expected);
    expect(earned).toHaveLength(expected.length);
  });
});

describe('the relay setting', () => {
  const base = {
    configServer: 'https://config.example',
    authName: 'a',
    completionsBase: 'https://api.openai.com',
    firebase: {
      android: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' },
      apple: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's', iosClientId: 'c', iosBundleId: 'b' },
      web: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' },
    },
    applicationId: 'app',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=app',
    supportEmail: 's@example.com',
  };

  it.each([
    ['absent: the default mode, completions to the API', undefined, 'https://api.openai.com', undefined],
    ['https: completions to the relay alone', 'https://relay.example/', 'https://relay.example', 'https://relay.example'],
    ['loopback http', 'http://127.0.0.1:5005', 'http://127.0.0.1:5005', 'http://127.0.0.1:5005'],
  ])('%s', (_name, relay, completionsBase, expectedRelay) => {
    const settings = readSettings({ ...base, relay });
    expect([settings.completionsBase, settings.relay]).toEqual([completionsBase, expectedRelay]);
  });

  it('refuses plain http to another host', () => {
    expect(() => readSettings({ ...base, relay: 'http://relay.example' })).toThrow(/plain http/);
  });
});

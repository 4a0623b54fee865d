import { createPublicKey, randomUUID } from 'node:crypto';

import { serveRelay } from './nodeServer';
import type { RelayRequest, RelayResponse } from './relay';
import { relayFromSettings, type RelaySettings } from './setup';
import type { KeySource } from './ssv';
import { makeTestKeys } from './testKeys';

/**
 * The relay as the local stack runs it: over node:http, against the emulators named by
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, with a development key and a test
 * verifier key made at start. It also plays AdMob's part for the web's simulated ads:
 * POST /__testads/reward {deviceId, userId, adUnit} signs a callback with the test key and delivers it to
 * /rewards, as Google's servers would after a rewarded ad was watched to the end.
 */

export const DEV_RELAY_KEY = 'pellix-dev-relay-key';

export interface LocalRelayOptions {
  configUrl: string;
  upstreamBase: string;
  upstreamKey?: string;
  projectId?: string;
  port?: number;
  limits?: RelaySettings['limits'];
  log?: (line: string) => void;
}

export async function startLocalRelay(options: LocalRelayOptions) {
  const keys = makeTestKeys();
  const keySource: KeySource = {
    key: async (keyId) => {
      const entry = keys.keySet.keys.find((candidate) => String(candidate.keyId) === keyId);
      return entry ? createPublicKey(entry.pem) : undefined;
    },
  };
  const handle = relayFromSettings(
    {
      configUrl: options.configUrl,
      upstreamBase: options.upstreamBase,
      upstreamKey: () => options.upstreamKey ?? DEV_RELAY_KEY,
      projectId: options.projectId ?? 'demo-pellix',
      limits: options.limits,
      log: options.log,
    },
    { keys: keySource },
  );
  const withTestAds = async (request: RelayRequest): Promise<RelayResponse> => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__testads/reward') {
      const { deviceId, userId, adUnit } = JSON.parse(request.body.toString('utf8') || '{}') as { deviceId?: string; userId?: string; adUnit?: string };
      const query = keys.signCallback({
        ad_network: '5450213213286189855',
        ad_unit: String(adUnit ?? '').split('/').pop() ?? '',
        custom_data: String(deviceId ?? ''),
        reward_amount: '1',
        reward_item: 'Reward',
        timestamp: String(Date.now()),
        transaction_id: randomUUID().replace(/-/g, ''),
        user_id: String(userId ?? ''),
      });
      return handle({ method: 'GET', url: `/rewards?${query}`, headers: {}, body: Buffer.alloc(0) });
    }
    return handle(request);
  };
  return serveRelay(withTestAds, { port: options.port });
}

if (require.main === module) {
  const [configUrl, upstreamBase, port] = process.argv.slice(2);
  if (!configUrl || !upstreamBase) {
    console.error('usage: serve CONFIG_URL UPSTREAM_BASE [PORT]');
    process.exit(2);
  }
  void startLocalRelay({ configUrl, upstreamBase, port: port ? Number(port) : undefined }).then((relay) => console.log(`relay on ${relay.url}`));
}

import { createServer, type Server } from 'node:http';

import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { startConfigServer, type RunningConfigServer } from '../../dev/configServer';
import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { startAuthEmulator, type RunningAuthEmulator } from './authEmulator';
import { runLedgerCli } from './cli';
import { serveRelay } from './nodeServer';
import { ServerLedger } from './serverLedger';
import { adminApp, relayFromSettings } from './setup';
import { fetchedKeys } from './ssv';
import { makeTestKeys } from './testKeys';

// The sample document's economy: welcome 500, multiply 2, reward 100.
const WELCOME = 500;
const MULTIPLY = 2;
const REWARD = 100;
const RELAY_KEY = 'sk-relay-secret-9f3a';
const DOCUMENT = require.resolve('../../dev/samples/full.json');

let firestore: RunningEmulator;
let auth: RunningAuthEmulator;
let config: RunningConfigServer;
let upstream: { url: string; server: Server; seen: string[]; totalTokens: number; status: number };
let relay: Awaited<ReturnType<typeof serveRelay>>;
let keyServer: { url: string; server: Server };
let db: Firestore;
let ledger: ServerLedger;
const keys = makeTestKeys();
const logLines: string[] = [];

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeAll(async () => {
  [firestore, auth] = await Promise.all([startFirestoreEmulator({ rulesFile: require.resolve('../../firestore.secure.rules') }), startAuthEmulator()]);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.hostAndPort;
  process.env.GCLOUD_PROJECT = firestore.projectId;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostAndPort;
  config = await startConfigServer({ authName: 'relay-test', documentFile: DOCUMENT });

  const seen: string[] = [];
  const upstreamServer = createServer((request, response) => {
    seen.push(request.headers.authorization ?? '');
    request.resume();
    request.on('end', () => {
      if (upstream.status !== 200) {
        response.writeHead(upstream.status, { 'Content-Type': 'application/json' }).end('{"error":{"message":"refused"}}');
        return;
      }
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ choices: [{ text: '\n\nAn answer' }], usage: { total_tokens: upstream.totalTokens } }));
    });
  });
  upstream = { url: await listen(upstreamServer), server: upstreamServer, seen, totalTokens: 30, status: 200 };

  const keyHttp = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(keys.keySet)));
  keyServer = { url: await listen(keyHttp), server: keyHttp };

  const handler = relayFromSettings(
    {
      configUrl: `${config.url}/Orvanta/api_final.php?auth_name=relay-test`,
      upstreamBase: upstream.url,
      upstreamKey: () => RELAY_KEY,
      projectId: firestore.projectId,
      log: (line) => logLines.push(line),
    },
    { keys: fetchedKeys(keyServer.url) },
  );
  relay = await serveRelay(handler);
  db = getFirestore(adminApp());
  ledger = new ServerLedger(db);
}, 90_000);

afterAll(async () => {
  await relay?.close();
  upstream?.server.close();
  keyServer?.server.close();
  await config?.close();
  await Promise.all([firestore?.stop(), auth?.stop()]);
});

beforeEach(async () => {
  await firestore.clear();
  upstream.seen.length = 0;
  upstream.totalTokens = 30;
  upstream.status = 200;
  logLines.length = 0;
});

const post = (path: string, idToken: string | undefined, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${relay.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const register = (idToken: string, deviceId: string) => post('/register', idToken, { deviceId, installDate: '05-03-2024' });

const QUESTION = '{"prompt":"Tell me a fun fact.","model":"m","temperature":0.7,"max_tokens":256,"top_p":1,"frequency_penalty":0,"presence_penalty":0}';
const ask = (idToken: string, deviceId: string, requestId: string) =>
  post('/v1/completions', idToken, QUESTION, { 'X-Device-Id': deviceId, 'X-Request-Id': requestId });

const rewardQuery = (deviceId: string, transactionId: string) =>
  keys.signCallback({
    ad_network: '5450213213286189855',
    ad_unit: '5224354917',
    custom_data: deviceId,
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: '1797735512000',
    transaction_id: transactionId,
    user_id: deviceId,
  });
const callback = (query: string) => fetch(`${relay.url}/rewards?${query}`);

async function balance(deviceId: string): Promise<unknown> {
  return (await db.collection('DEVICE_TOKEN').doc(deviceId).get()).get('token');
}

async function history(deviceId: string) {
  return (await ledger.show(deviceId)).history;
}

describe('register', () => {
  it('welcomes a device once, however often (and however concurrently) it registers', async () => {
    const user = await auth.signUpAnonymously();
    const answers = await Promise.all([register(user.idToken, 'DEV-A'), register(user.idToken, 'DEV-A')]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect((await register(user.idToken, 'DEV-A')).status).toBe(200);
    expect(await balance('DEV-A')).toBe(WELCOME);
    const stored = (await db.collection('DEVICE_TOKEN').doc('DEV-A').get()).data();
    expect(Object.keys(stored ?? {}).sort()).toEqual(['deviceUniqueId', 'install_date', 'isOpenDate', 'token']);
    expect(await history('DEV-A')).toMatchObject([{ kind: 'welcome', amount: WELCOME, balance: WELCOME, by: user.uid }]);
  });

  it.each([
    ['no token', undefined, 401],
    ['a token that is not one', 'not-a-token', 401],
  ])('refuses %s', async (_name, token, status) => {
    expect((await post('/register', token, { deviceId: 'DEV-B' })).status).toBe(status);
    expect(await balance('DEV-B')).toBeUndefined();
  });
});

describe('a token for another uid', () => {
  it('can neither register, spend nor read the balance of a device someone else registered', async () => {
    const owner = await auth.signUpAnonymously();
    const other = await auth.signUpAnonymously();
    await register(owner.idToken, 'DEV-OWNED');
    expect((await register(other.idToken, 'DEV-OWNED')).status).toBe(403);
    expect((await ask(other.idToken, 'DEV-OWNED', 'r-1')).status).toBe(403);
    expect(upstream.seen).toHaveLength(0);
    expect(await balance('DEV-OWNED')).toBe(WELCOME);
  });
});

describe('completions', () => {
  it('forwards with the relay key, returns the answer unchanged and charges total_tokens × multiply once per request id', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-Q');
    const first = await ask(user.idToken, 'DEV-Q', 'req-1');
    const text = await first.text();
    expect(first.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ choices: [{ text: '\n\nAn answer' }], usage: { total_tokens: 30 } });
    const retry = await ask(user.idToken, 'DEV-Q', 'req-1');
    expect(await retry.text()).toBe(text);
    expect(upstream.seen).toEqual([`Bearer ${RELAY_KEY}`]);
    expect(await balance('DEV-Q')).toBe(WELCOME - 30 * MULTIPLY);
    await ask(user.idToken, 'DEV-Q', 'req-2');
    expect(await balance('DEV-Q')).toBe(WELCOME - 2 * 30 * MULTIPLY);
    expect((await history('DEV-Q')).map((entry) => [entry.kind, entry.amount, entry.ref])).toEqual([
      ['welcome', WELCOME, 'register'],
      ['charge', -60, 'req-1'],
      ['charge', -60, 'req-2'],
    ]);
  });

  it('refuses a device with no tokens left without asking upstream; a balance may still go below zero once', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-POOR');
    upstream.totalTokens = 300;
    expect((await ask(user.idToken, 'DEV-POOR', 'big')).status).toBe(200);
    expect(await balance('DEV-POOR')).toBe(WELCOME - 600);
    expect((await ask(user.idToken, 'DEV-POOR', 'next')).status).toBe(402);
    expect(upstream.seen).toHaveLength(1);
  });

  it('returns a refusal of the API as it came and charges nothing', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-R');
    upstream.status = 429;
    const answer = await ask(user.idToken, 'DEV-R', 'req-x');
    expect(answer.status).toBe(429);
    expect(await answer.text()).toBe('{"error":{"message":"refused"}}');
    expect(await balance('DEV-R')).toBe(WELCOME);
  });

  it('never shows the key in a response, a log line or the served document', async () => {
    const user = await auth.signUpAnonymously();
    const bodies = [await (await register(user.idToken, 'DEV-K')).text()];
    upstream.status = 401;
    bodies.push(await (await ask(user.idToken, 'DEV-K', 'k-1')).text());
    upstream.status = 200;
    bodies.push(await (await ask(user.idToken, 'DEV-K', 'k-2')).text());
    bodies.push(await (await callback('transaction_id=x&signature=AAAA&key_id=1')).text());
    bodies.push(await (await fetch(`${relay.url}/v1/completions`, { method: 'POST' })).text());
    const everything = [...bodies, ...logLines, JSON.stringify(await ledger.show('DEV-K'))].join('\n');
    expect(upstream.seen).toContain(`Bearer ${RELAY_KEY}`);
    expect(everything).not.toContain(RELAY_KEY);
  });
});

describe('rewards', () => {
  it('credits a verified callback once per transaction id, however often it is replayed', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-W');
    const query = rewardQuery('DEV-W', 'tx-1');
    const answers = await Promise.all([callback(query), callback(query)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect((await callback(query)).status).toBe(200);
    expect(await balance('DEV-W')).toBe(WELCOME + REWARD);
    expect((await history('DEV-W')).filter((entry) => entry.kind === 'credit')).toMatchObject([{ amount: REWARD, ref: 'tx-1', by: 'admob' }]);
  });

  const forger = makeTestKeys(keys.keyId);
  it.each<[string, (good: string) => string]>([
    ['signed with another key', () => forger.signCallback({ custom_data: 'DEV-F', transaction_id: 'tx-f', user_id: 'DEV-F' })],
    ['with its device changed after signing', (good) => good.replace('custom_data=DEV-OTHER', 'custom_data=DEV-F')],
    ['with its transaction changed after signing', (good) => good.replace('transaction_id=tx-g', 'transaction_id=tx-h')],
    ['without a signature', (good) => good.slice(0, good.indexOf('&signature='))],
    ['with an unsigned parameter after the signature', (good) => `${good}&custom_data=DEV-F`],
    ['naming a key that does not exist', (good) => good.replace(/key_id=\d+/, 'key_id=42')],
    ['with a truncated signature', (good) => good.replace(/signature=([^&]+)/, (_all, signature: string) => `signature=${signature.slice(0, 20)}`)],
  ])('refuses a callback %s', async (_name, tamper) => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-F');
    await register(user.idToken, 'DEV-OTHER');
    const answer = await callback(tamper(rewardQuery('DEV-OTHER', 'tx-g')));
    expect(answer.status).toBe(403);
    expect(await balance('DEV-F')).toBe(WELCOME);
    expect(await balance('DEV-OTHER')).toBe(WELCOME);
  });
});

describe('the ledger under load', () => {
  it('keeps 100 concurrent charges and credits on one device, retried, with nothing lost or doubled', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-LOAD');
    // Two relay instances share the load, so their transactions contend for the one document.
    const instances = [ledger, new ServerLedger(db)];
    const changes = Array.from({ length: 100 }, (_, index) => (copy: number) => {
      const on = instances[(index + copy) % 2]!;
      return index % 2 === 0 ? on.charge('DEV-LOAD', user.uid, `load-${index}`, 7) : on.credit('DEV-LOAD', `tx-load-${index}`, 11);
    });
    // Every change is sent twice, as a client or AdMob retrying would.
    const applied = await Promise.all([...changes.map((change) => change(0)), ...changes.map((change) => change(1))]);
    expect(applied.filter(Boolean)).toHaveLength(100);
    expect(await balance('DEV-LOAD')).toBe(WELCOME - 50 * 7 + 50 * 11);
    const entries = await history('DEV-LOAD');
    expect(entries).toHaveLength(101);
    expect(entries.reduce((sum, entry) => sum + entry.amount, 0)).toBe(await balance('DEV-LOAD'));
  }, 120_000);
});

describe('the support command', () => {
  it('shows the history and refunds once per refund id through the same path', async () => {
    const user = await auth.signUpAnonymously();
    await register(user.idToken, 'DEV-S');
    await ask(user.idToken, 'DEV-S', 'req-s');
    const lines: string[] = [];
    const credit = ['credit', 'DEV-S', '25', '--reason', 'answer was cut off', '--id', 'ticket-7'];
    expect(await runLedgerCli(credit, ledger, (line) => lines.push(line))).toBe(0);
    expect(await runLedgerCli(credit, ledger, (line) => lines.push(line))).toBe(0);
    expect(await balance('DEV-S')).toBe(WELCOME - 60 + 25);
    lines.length = 0;
    expect(await runLedgerCli(['show', 'DEV-S'], ledger, (line) => lines.push(line))).toBe(0);
    expect(lines[0]).toBe(`DEV-S: balance ${WELCOME - 60 + 25}, owner ${user.uid}`);
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/).slice(1, 3))).toEqual([
      ['welcome', `+${WELCOME}`],
      ['charge', '-60'],
      ['refund', '+25'],
    ]);
    expect(await runLedgerCli(['credit', 'DEV-S', 'ten', '--reason', 'x'], ledger, () => {})).toBe(2);
    expect(await runLedgerCli(['show', 'NO-SUCH-DEVICE'], ledger, () => {})).toBe(1);
  });
});

describe('App Check, when the relay enforces it', () => {
  it.each([
    ['without a token', {}, 401],
    ['with a token App Check refuses', { 'X-Firebase-AppCheck': 'forged' }, 401],
    ['with a valid token', { 'X-Firebase-AppCheck': 'attested' }, 200],
  ])('registers a device %s', async (_name, headers, status) => {
    // App Check's attestation needs a real device; its verifier stands behind the relay's port.
    const guarded = await serveRelay(
      relayFromSettings(
        { configUrl: `${config.url}/Orvanta/api_final.php?auth_name=relay-test`, upstreamBase: upstream.url, upstreamKey: () => RELAY_KEY },
        {
          keys: fetchedKeys(keyServer.url),
          verifyAppCheck: async (token) => {
            if (token !== 'attested') throw new Error('not attested');
          },
        },
      ),
    );
    try {
      const user = await auth.signUpAnonymously();
      const answer = await fetch(`${guarded.url}/register`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ deviceId: 'DEV-AC' }),
      });
      expect(answer.status).toBe(status);
      expect(await balance('DEV-AC')).toBe(status === 200 ? WELCOME : undefined);
    } finally {
      await guarded.close();
    }
  });
});

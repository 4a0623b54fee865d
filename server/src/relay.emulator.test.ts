import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';

import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { startCompletionsStandIn, type RunningStandIn } from '../../dev/completionsStandIn';
import { startConfigServer, type RunningConfigServer } from '../../dev/configServer';
import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { startAuthEmulator, type RunningAuthEmulator } from './authEmulator';
import { buildCompletionRequest } from '../../src/completion/completionHttpRequest';
import { getOpenAiResponseModelFromJson } from '../../src/config/document';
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
let upstream: { url: string; server: Server; seen: string[]; totalTokens: number; status: number; answerBytes: number };
let relay: Awaited<ReturnType<typeof serveRelay>>;
/** Two relay instances on one Firestore, both forwarding to the stand-in, which counts what reaches it. */
let standIn: RunningStandIn;
let pair: Awaited<ReturnType<typeof serveRelay>>[];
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
      const text = upstream.answerBytes ? 'x'.repeat(upstream.answerBytes) : '\n\nAn answer';
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ choices: [{ text }], usage: { total_tokens: upstream.totalTokens } }));
    });
  });
  upstream = { url: await listen(upstreamServer), server: upstreamServer, seen, totalTokens: 30, status: 200, answerBytes: 0 };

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
  standIn = await startCompletionsStandIn({ quiet: true });
  const instance = () =>
    relayFromSettings(
      {
        configUrl: `${config.url}/Orvanta/api_final.php?auth_name=relay-test`,
        upstreamBase: standIn.url,
        upstreamKey: () => RELAY_KEY,
        projectId: firestore.projectId,
        log: (line) => logLines.push(line),
      },
      { keys: fetchedKeys(keyServer.url) },
    );
  pair = await Promise.all([serveRelay(instance()), serveRelay(instance())]);
  db = getFirestore(adminApp());
  ledger = new ServerLedger(db);
}, 90_000);

afterAll(async () => {
  await relay?.close();
  await Promise.all((pair ?? []).map((one) => one.close()));
  await standIn?.close();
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
  upstream.answerBytes = 0;
  logLines.length = 0;
  await steer({});
});

/** Sets the stand-in's behaviour for the following requests, as its control door allows. */
const steer = async (settings: Record<string, unknown>) => {
  await fetch(`${standIn.url}/__control`, { method: 'POST', body: JSON.stringify(settings) });
};
/** How many completion requests have reached the stand-in, and the last body it was sent. */
const atStandIn = async () => (await (await fetch(`${standIn.url}/__control`)).json()) as { served: number; lastBody: string | null };

const post = (path: string, idToken: string | undefined, body: unknown, headers: Record<string, string> = {}, base = relay.url) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const register = (idToken: string, deviceId: string) => post('/register', idToken, { deviceId, installDate: '05-03-2024' });
const registered = async (deviceId: string) => {
  const user = await auth.signUpAnonymously();
  expect((await register(user.idToken, deviceId)).status).toBe(200);
  return user;
};

const QUESTION = '{"prompt":"Tell me a fun fact.","model":"m","temperature":0.7,"max_tokens":256,"top_p":1,"frequency_penalty":0,"presence_penalty":0}';
const ask = (idToken: string, deviceId: string, requestId: string, base = relay.url, body: unknown = QUESTION) =>
  post('/v1/completions', idToken, body, { 'X-Device-Id': deviceId, 'X-Request-Id': requestId }, base);

const rewardQuery = (deviceId: string, transactionId: string, uid: string) =>
  keys.signCallback({
    ad_network: '5450213213286189855',
    ad_unit: '5224354917',
    custom_data: deviceId,
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: '1797735512000',
    transaction_id: transactionId,
    user_id: uid,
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
    const query = rewardQuery('DEV-W', 'tx-1', user.uid);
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
    const answer = await callback(tamper(rewardQuery('DEV-OTHER', 'tx-g', user.uid)));
    expect(answer.status).toBe(403);
    expect(await balance('DEV-F')).toBe(WELCOME);
    expect(await balance('DEV-OTHER')).toBe(WELCOME);
  });
});

describe('a reward callback', () => {
  it.each([
    ['naming the device of the user who watched', 'owner', 200, REWARD],
    ["naming another user's device", 'other', 403, 0],
    ['naming no user', 'nobody', 403, 0],
  ])('%s credits %s', async (_name, watcher, status, credited) => {
    const owner = await registered('DEV-MINE');
    const other = await registered('DEV-THEIRS');
    const uid = { owner: owner.uid, other: other.uid, nobody: '' }[watcher]!;
    const answer = await callback(rewardQuery('DEV-MINE', `tx-${watcher}`, uid));
    expect(answer.status).toBe(status);
    expect(await balance('DEV-MINE')).toBe(WELCOME + credited);
  });

  it('naming a device nobody registered credits nothing', async () => {
    const user = await auth.signUpAnonymously();
    expect((await callback(rewardQuery('DEV-NONE', 'tx-none', user.uid))).status).toBe(404);
    expect(await balance('DEV-NONE')).toBeUndefined();
  });
});

describe('identities', () => {
  it('registers at most three devices per user, however concurrently they come; known devices register again', async () => {
    const user = await auth.signUpAnonymously();
    const ids = ['CAP-1', 'CAP-2', 'CAP-3', 'CAP-4', 'CAP-5'];
    const answers = await Promise.all(ids.map((id, index) => post('/register', user.idToken, { deviceId: id }, {}, pair[index % 2]!.url)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    const refused = answers[statuses.indexOf(429)]!;
    expect(await refused.json()).toEqual({ error: 'this user has registered the most devices allowed (3)' });
    const welcomed = await Promise.all(ids.map(balance));
    expect(welcomed.filter((token) => token === WELCOME)).toHaveLength(3);
    const known = ids[statuses.indexOf(200)]!;
    expect((await register(user.idToken, known)).status).toBe(200);
  });

  it('forwards at most ten questions a minute per device', async () => {
    const user = await registered('DEV-RATE');
    await db.collection('DEVICE_TOKEN').doc('DEV-RATE').update({ token: 1_000_000 });
    const before = (await atStandIn()).served;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await ask(user.idToken, 'DEV-RATE', `rate-${i}`, pair[i % 2]!.url)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await atStandIn()).served - before).toBe(10);
  });
});

describe('one question at a time per device, across relay instances', () => {
  it('forwards one of 30 questions sent at once on a balance of 1, and charges it', async () => {
    const user = await registered('DEV-BURST');
    await db.collection('DEVICE_TOKEN').doc('DEV-BURST').update({ token: 1 });
    await steer({ slow: 200 });
    const before = (await atStandIn()).served;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(user.idToken, 'DEV-BURST', `burst-${i}`, pair[i % 2]!.url)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.every((status) => [200, 402, 409].includes(status))).toBe(true);
    expect((await atStandIn()).served - before).toBe(1);
    const charges = (await history('DEV-BURST')).filter((entry) => entry.kind === 'charge');
    expect(charges).toHaveLength(1);
    expect(await balance('DEV-BURST')).toBe(1 + charges[0]!.amount);
  });

  it('forwards a request id sent ten times at once only once, and answers its retry from the kept answer', async () => {
    const user = await registered('DEV-REPEAT');
    await steer({ slow: 200 });
    const before = (await atStandIn()).served;
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(user.idToken, 'DEV-REPEAT', 'same-id', pair[i % 2]!.url)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const first = await answers[statuses.indexOf(200)]!.text();
    const retry = await ask(user.idToken, 'DEV-REPEAT', 'same-id', pair[1]!.url);
    expect(await retry.text()).toBe(first);
    expect((await atStandIn()).served - before).toBe(1);
    const charges = (await history('DEV-REPEAT')).filter((entry) => entry.kind === 'charge');
    expect(charges).toMatchObject([{ ref: 'same-id', answerKept: true, answerBytes: Buffer.byteLength(first) }]);
    expect(charges[0]!.usage?.total_tokens).toBe((JSON.parse(first) as { usage: { total_tokens: number } }).usage.total_tokens);
  });

  it('charges a question once, keeping a reward that landed while it was in flight', async () => {
    const user = await registered('DEV-MIDWAY');
    const claim = await ledger.claim('DEV-MIDWAY', user.uid, 'midway');
    if (claim.kind !== 'claimed') throw new Error('not claimed');
    await new ServerLedger(db).credit('DEV-MIDWAY', 'tx-midway', REWARD, user.uid);
    const settlement = { cost: 60, usage: { total_tokens: 30 }, answer: '{}' };
    expect(await ledger.settle('DEV-MIDWAY', user.uid, 'midway', settlement, claim.ticket)).toBe(true);
    expect(await new ServerLedger(db).settle('DEV-MIDWAY', user.uid, 'midway', settlement, claim.ticket)).toBe(false);
    expect(await balance('DEV-MIDWAY')).toBe(WELCOME + REWARD - 60);
    const entries = await history('DEV-MIDWAY');
    expect(entries.map((entry) => [entry.kind, entry.balance])).toEqual([
      ['welcome', WELCOME],
      ['credit', WELCOME + REWARD],
      ['charge', WELCOME + REWARD - 60],
    ]);
    expect(await ledger.claim('DEV-MIDWAY', user.uid, 'next')).toMatchObject({ kind: 'claimed' });
  });

  it('frees a device whose relay died mid-question once the lease runs out', async () => {
    const user = await registered('DEV-LEASE');
    expect(await ledger.claim('DEV-LEASE', user.uid, 'died')).toMatchObject({ kind: 'claimed' });
    await expect(new ServerLedger(db).claim('DEV-LEASE', user.uid, 'next')).rejects.toMatchObject({ status: 409 });
    const aMinuteLater = new ServerLedger(db, {}, () => Date.now() + 61_000);
    expect(await aMinuteLater.claim('DEV-LEASE', user.uid, 'next')).toMatchObject({ kind: 'claimed' });
  });

  // An instance starts a device's next claim from what it wrote last; what another one did since must count.
  it.each<[string, number, (other: ServerLedger, uid: string) => Promise<unknown>, number | 'claimed']>([
    ['charged that very request at no cost', 60, (other, uid) => other.charge('DEV-WARM', uid, 'next', 0), 409],
    ['spent the rest of the balance', 60, (other, uid) => other.charge('DEV-WARM', uid, 'support', WELCOME - 60), 402],
    ['claimed the device', 60, (other, uid) => other.claim('DEV-WARM', uid, 'elsewhere'), 409],
    ['credited it after it ran out', WELCOME, (other, uid) => other.credit('DEV-WARM', 'tx-warm', REWARD, uid), 'claimed'],
  ])('claims right after another instance %s', async (_name, cost, elsewhere, expected) => {
    const user = await registered('DEV-WARM');
    const first = await ledger.claim('DEV-WARM', user.uid, 'first');
    if (first.kind !== 'claimed') throw new Error('not claimed');
    expect(await ledger.settle('DEV-WARM', user.uid, 'first', { cost, usage: { total_tokens: cost / MULTIPLY }, answer: '{}' }, first.ticket)).toBe(true);
    await elsewhere(new ServerLedger(db), user.uid);
    const next = ledger.claim('DEV-WARM', user.uid, 'next');
    if (expected === 'claimed') expect(await next).toMatchObject({ kind: 'claimed' });
    else await expect(next).rejects.toMatchObject({ status: expected });
  });
});

describe('what reaches the completions API', () => {
  const sample = getOpenAiResponseModelFromJson(readFileSync(DOCUMENT, 'utf8'));
  delete sample.api_config!.openai_api_key;
  const appBody = (prompt: string) => buildCompletionRequest(prompt, { configuration: () => sample, baseAddress: () => 'http://127.0.0.1' }).body;
  const PROMPT = 'Tell me a fun fact.';

  it.each<[string, unknown, number]>([
    ["the app's own body", JSON.parse(QUESTION), 200],
    ['a streamed answer', { prompt: PROMPT, stream: true }, 200],
    ['more and longer answers', { prompt: PROMPT, max_tokens: 100000, n: 100, best_of: 20 }, 200],
    ['echo, logprobs, suffix and stop', { prompt: PROMPT, echo: true, logprobs: 5, suffix: '!', stop: ['.'] }, 200],
    ['another model', { prompt: PROMPT, model: 'davinci-002', temperature: 2 }, 200],
    ['a prompt of 4,000 characters', { prompt: 'é'.repeat(4000) }, 200],
    ['a prompt of 4,001 characters', { prompt: 'é'.repeat(4001) }, 400],
    ['an array of prompts', { prompt: Array<string>(20).fill(PROMPT) }, 400],
    ['a prompt that is not a text', { prompt: 42 }, 400],
    ['no prompt', { model: 'm' }, 400],
    ['a body that is not JSON', 'prompt=Tell me a fun fact.', 400],
    ['a JSON array', `[${QUESTION}]`, 400],
  ])('answers %s with the status and forwards only the app\'s body', async (_name, body, status) => {
    const user = await registered('DEV-BODY');
    const before = await atStandIn();
    const answer = await ask(user.idToken, 'DEV-BODY', 'body-1', pair[0]!.url, body);
    expect(answer.status).toBe(status);
    const after = await atStandIn();
    if (status === 200) {
      expect(after.served - before.served).toBe(1);
      expect(after.lastBody).toBe(appBody((body as { prompt: string }).prompt));
    } else {
      expect(after.served).toBe(before.served);
      expect(await balance('DEV-BODY')).toBe(WELCOME);
    }
  });

  it.each([
    ['with an ID token', true],
    ['before the ID token is looked at', false],
  ])('refuses a 10 MB body %s', async (_name, withToken) => {
    const user = await registered('DEV-HUGE');
    const before = (await atStandIn()).served;
    const huge = JSON.stringify({ prompt: 'x'.repeat(10 * 1024 * 1024) });
    const answer = await post('/v1/completions', withToken ? user.idToken : undefined, huge, { 'X-Device-Id': 'DEV-HUGE' }, pair[0]!.url);
    expect(answer.status).toBe(413);
    expect((await atStandIn()).served).toBe(before);
  });

  const refused = (status: number) => `the completions service refused the question (${status})`;
  it.each([
    ['[refuse:401]', 401, refused(401), /refused-1 refused upstream \(401\): Incorrect API key provided: \[key\]/],
    ['[refuse:429]', 429, refused(429), /refused-1 refused upstream \(429\)/],
    ['[refuse:500]', 500, refused(500), /refused-1 refused upstream \(500\)/],
    ['[drop:body]', 502, 'the completions service could not be reached', /upstream unreachable/],
  ])('turns the upstream failure %s into its own error %i, never quoting the key, and frees the device', async (marker, status, message, logLine) => {
    const user = await registered('DEV-REFUSED');
    const answer = await ask(user.idToken, 'DEV-REFUSED', 'refused-1', pair[0]!.url, { prompt: `${marker} Hi` });
    expect(answer.status).toBe(status);
    const text = await answer.text();
    expect(JSON.parse(text)).toEqual({ error: { message } });
    const logged = logLines.join('\n');
    expect(logged).toMatch(logLine);
    for (const part of [RELAY_KEY, RELAY_KEY.slice(0, 4), RELAY_KEY.slice(-4)]) expect(`${text}\n${logged}`).not.toContain(part);
    expect(await balance('DEV-REFUSED')).toBe(WELCOME);
    expect((await ask(user.idToken, 'DEV-REFUSED', 'after', pair[1]!.url)).status).toBe(200);
  });

  it('charges an answer too large to keep, returns it whole, and does not forward its retry again', async () => {
    const user = await registered('DEV-BIG');
    upstream.answerBytes = 1_500_000;
    const answer = await ask(user.idToken, 'DEV-BIG', 'big-1');
    expect(answer.status).toBe(200);
    expect((JSON.parse(await answer.text()) as { choices: { text: string }[] }).choices[0]!.text).toHaveLength(1_500_000);
    expect(await balance('DEV-BIG')).toBe(WELCOME - 30 * MULTIPLY);
    expect((await history('DEV-BIG')).filter((entry) => entry.kind === 'charge')).toMatchObject([{ amount: -60, answerKept: false }]);
    expect((await ask(user.idToken, 'DEV-BIG', 'big-1')).status).toBe(409);
    expect(upstream.seen).toHaveLength(1);
    expect(await balance('DEV-BIG')).toBe(WELCOME - 30 * MULTIPLY);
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
      return index % 2 === 0 ? on.charge('DEV-LOAD', user.uid, `load-${index}`, 7) : on.credit('DEV-LOAD', `tx-load-${index}`, 11, user.uid);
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

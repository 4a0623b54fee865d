// Not a test: what secure mode's claim and settle transactions add to a question. 50 devices ask
// at once, through the relay (Auth and Firestore emulators, the relay over HTTP) and straight to
// the completions stand-in answering after 400 ms, in alternating rounds. Run with `npm run bench`.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';

import { startCompletionsStandIn, type RunningStandIn } from '../dev/completionsStandIn';
import { startConfigServer, type RunningConfigServer } from '../dev/configServer';
import { startFirestoreEmulator, type RunningEmulator } from '../dev/firestoreEmulator';
import { startAuthEmulator, type RunningAuthEmulator } from '../server/src/authEmulator';
import { buildCompletionRequest } from '../src/completion/completionHttpRequest';
import { getOpenAiResponseModelFromJson } from '../src/config/document';
import { ms, recordFigure } from './figures';

const DEVICES = 50;
const ROUNDS = 8;
const ANSWER_MS = 400;
const STAND_IN_KEY = 'bench-stand-in-key';
const SAMPLE = path.join(__dirname, '..', 'dev', 'samples', 'full.json');
// The sample with a welcome large enough that no device runs out during the rounds.
const DOCUMENT = path.join(mkdtempSync(path.join(tmpdir(), 'pellix-bench-relay-')), 'full.json');
const PROMPT = 'Tell me a fun fact about owls.';

let firestore: RunningEmulator;
let auth: RunningAuthEmulator;
let config: RunningConfigServer;
let standIn: RunningStandIn;
let relay: { url: string; close(): Promise<void> };

beforeAll(async () => {
  const sample = JSON.parse(readFileSync(SAMPLE, 'utf8')) as { api_config: Record<string, unknown> };
  sample.api_config.welcome_token = 1_000_000;
  writeFileSync(DOCUMENT, JSON.stringify(sample));
  [firestore, auth] = await Promise.all([startFirestoreEmulator({ rulesFile: path.join(__dirname, '..', 'firestore.secure.rules') }), startAuthEmulator()]);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.hostAndPort;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.hostAndPort;
  process.env.GCLOUD_PROJECT = firestore.projectId;
  config = await startConfigServer({ authName: 'bench', documentFile: DOCUMENT });
  standIn = await startCompletionsStandIn({ quiet: true });
  await fetch(`${standIn.url}/__control`, { method: 'POST', body: JSON.stringify({ slow: ANSWER_MS }) });
  // Loaded after the emulators' addresses are set: firebase-admin reads them when it starts.
  const { startLocalRelay } = await import('../server/src/devServer');
  relay = await startLocalRelay({
    configUrl: `${config.url}/Orvanta/api_final.php?auth_name=bench`,
    upstreamBase: standIn.url,
    upstreamKey: STAND_IN_KEY,
    projectId: firestore.projectId,
    log: () => {},
  });
}, 120_000);

afterAll(async () => {
  await relay?.close();
  await standIn?.close();
  await config?.close();
  await Promise.all([firestore?.stop(), auth?.stop()]);
});

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function timed(send: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const response = await send();
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`a question was answered ${response.status}`);
  return performance.now() - started;
}

it('prints a question through the relay against the same question straight to the stand-in', async () => {
  const document = getOpenAiResponseModelFromJson(readFileSync(DOCUMENT, 'utf8'));
  document.api_config!.openai_api_key = STAND_IN_KEY;
  const straight = buildCompletionRequest(PROMPT, { configuration: () => document, baseAddress: () => standIn.url });
  const devices = await Promise.all(
    Array.from({ length: DEVICES }, async (_, index) => {
      const user = await auth.signUpAnonymously();
      const deviceId = `BENCH-${index}`;
      const registered = await fetch(`${relay.url}/register`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId }),
      });
      if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`);
      return { deviceId, idToken: user.idToken };
    }),
  );
  let asked = 0;
  const throughRelay = () =>
    Promise.all(
      devices.map(({ deviceId, idToken }) =>
        timed(() =>
          fetch(`${relay.url}/v1/completions`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': straight.headers[0]![1], 'X-Device-Id': deviceId, 'X-Request-Id': `bench-${asked++}` },
            body: straight.body,
          }),
        ),
      ),
    );
  const toStandIn = () =>
    Promise.all(devices.map(() => timed(() => fetch(straight.url, { method: 'POST', headers: straight.headers, body: straight.body }))));

  // One warm-up round each; then rounds in turns, so that both see the same machine.
  await throughRelay();
  await toStandIn();
  const relayed: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      relayed.push(...(await throughRelay()));
      direct.push(...(await toStandIn()));
    } else {
      direct.push(...(await toStandIn()));
      relayed.push(...(await throughRelay()));
    }
  }
  const [relayP50, directP50] = [percentile(relayed, 0.5), percentile(direct, 0.5)];
  const [relayP99, directP99] = [percentile(relayed, 0.99), percentile(direct, 0.99)];
  const raw = `${DEVICES} devices at once, ${ROUNDS} rounds, answers after ${ANSWER_MS} ms`;
  recordFigure({ name: 'relay-overhead p50', ratio: relayP50 / directP50, raw: `relay ${ms(relayP50)} ÷ straight ${ms(directP50)}; ${raw}; target ≤ 1.15` });
  recordFigure({ name: 'relay-overhead p99', ratio: relayP99 / directP99, raw: `relay ${ms(relayP99)} ÷ straight ${ms(directP99)}; ${raw}; target ≤ 1.3` });
}, 120_000);

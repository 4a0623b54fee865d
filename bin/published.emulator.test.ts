import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startFirestoreEmulator, type RunningEmulator } from '../dev/firestoreEmulator';
import { fetchedEconomy } from '../server/src/economy';
import { startFunctionsEmulator, type RunningFunctions } from '../server/src/functionsEmulator';
import { openPublishedStore, PART_BYTES, PARTS_COLLECTION, VERSIONS_COLLECTION, type PublishedConfigStore } from '../server/src/publishedConfig';
import { getNewApiResponseData } from '../src/config/fetchConfig';
import { PrefManager } from '../src/storage/PrefManager';
import { setUpApp } from '../src/testing/setup';
import { runConfig } from './configCommand';
import type { CommandIo } from './io';

const AUTH_NAME = 'pellix_testing';
const KEY_A = 'sk-published-key-A-7Qz';
const KEY_B = 'sk-published-key-B-3Jm';

let emulator: RunningEmulator;
let functions: RunningFunctions;
/** The configuration function as deployed, under the Functions emulator. */
let configServer: string;
let opened: { store: PublishedConfigStore; close(): Promise<void> };
let dir: string;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  // The operator's commands find the emulator the way an operator's shell would tell them.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.hostAndPort;
  functions = await startFunctionsEmulator({
    projectId: emulator.projectId,
    settings: { PELLIX_AUTH_NAME: AUTH_NAME, PELLIX_CONFIG_URL: 'http://127.0.0.1:9/unused' },
    env: { FIRESTORE_EMULATOR_HOST: emulator.hostAndPort, GCLOUD_PROJECT: emulator.projectId },
  });
  configServer = `${functions.base}/configuration`;
  opened = openPublishedStore({ emulatorHost: emulator.hostAndPort, projectId: emulator.projectId });
  dir = mkdtempSync(path.join(tmpdir(), 'pellix-published-'));
}, 90_000);

afterAll(async () => {
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await functions?.stop();
  await opened?.close();
  await emulator?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await emulator.clear();
});

async function config(...args: string[]) {
  let stdout = '';
  let stderr = '';
  const io: CommandIo = {
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
    readStdin: async () => '',
  };
  const code = await runConfig(args, io);
  return { code, stdout, stderr };
}

function file(name: string, text: string): string {
  const at = path.join(dir, name);
  writeFileSync(at, text);
  return at;
}

const documentUrl = (query: string) => `${configServer}/Orvanta/api_final.php${query}`;

describe('what the configuration function serves', () => {
  // Written by hand: spacing, a 1.0 and a 1e2, an integer past 2^53 and non-ASCII text must all
  // arrive as they stand. The prompts make it span several stored parts, one split inside a
  // multi-byte letter.
  const prompts = Array.from(
    { length: 2600 },
    (_, i) => `    { "category": ["Cuisine française"], "title": "Crème brûlée n°${i}", "example": "${'é'.repeat(300)} 日本語 😀" }`,
  );
  const WRITTEN = `{
  "build_number": 18446744073709551617,
  "ratio": 1e2,
  "main_data": [
${prompts.join(',\n')}
  ],
  "api_config": { "temperature": 1.0, "max_tokens": 256, "welcome_token": 9007199254740991, "multiply_value": 2, "reward_no_of_token": 100, "openai_api_key": "${KEY_A}" },
  "ads_config": { "is_admob": false }
}
`;

  it('reaches the app\'s own fetch byte for byte, across stored parts, with its headers', async () => {
    expect(Buffer.byteLength(WRITTEN)).toBeGreaterThan(2 * PART_BYTES);
    expect((await config('publish', file('written.json', WRITTEN))).code).toBe(0);

    await setUpApp({ configServer, authName: AUTH_NAME });
    let received: { bytes: Buffer; type: string | null; cache: string | null } | undefined;
    const document = await getNewApiResponseData({
      http: async (input) => {
        const response = await fetch(input);
        const copy = response.clone();
        received = { bytes: Buffer.from(await copy.arrayBuffer()), type: copy.headers.get('content-type'), cache: copy.headers.get('cache-control') };
        return response;
      },
    });
    expect(received?.bytes.equals(Buffer.from(WRITTEN, 'utf8'))).toBe(true);
    expect(received?.type).toBe('application/json; charset=utf-8');
    expect(received?.cache).toBe('no-cache');
    expect(document?.main_data?.[2599]?.title).toBe('Crème brûlée n°2599');
    expect(PrefManager.getNewAdsApiData().api_config?.welcome_token).toBe(9007199254740991);
    // The relay charges by the same document, and builds its questions from it.
    const economy = await fetchedEconomy(documentUrl(`?auth_name=${AUTH_NAME}`)).get();
    expect(economy).toMatchObject({ welcomeToken: 9007199254740991, multiplyValue: 2, rewardNoOfToken: 100 });
    expect(economy.completion).toMatchObject({ max_tokens: 256, temperature: 1 });
    expect(functions.output()).not.toContain(KEY_A);
  });

  it.each([
    { name: 'a wrong access name', query: '?auth_name=pellix_wrongs' },
    { name: 'no access name', query: '' },
    { name: 'an empty access name', query: '?auth_name=' },
    { name: 'the right name with more after it', query: `?auth_name=${AUTH_NAME}x` },
    { name: 'the right name in other case', query: `?auth_name=${AUTH_NAME.toUpperCase()}` },
  ])('refuses $name with 403 and none of the document', async ({ query }) => {
    expect((await config('publish', file('a.json', `{"api_config":{"openai_api_key":"${KEY_A}"},"ads_config":{"is_admob":true}}`))).code).toBe(0);
    const response = await fetch(documentUrl(query));
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain(KEY_A);
  });

  it('serves nothing rather than a version whose stored parts were changed, and logs none of it', async () => {
    expect((await config('publish', file('a.json', `{"api_config":{"openai_api_key":"${KEY_A}"},"ads_config":{"is_admob":true}}`))).code).toBe(0);
    const versions = await opened.store.db.collection(VERSIONS_COLLECTION).get();
    await versions.docs[0]!.ref.collection(PARTS_COLLECTION).doc('0').set({ bytes: Buffer.from(`{"api_config":{"openai_api_key":"${KEY_B}"}}`) });
    const response = await fetch(documentUrl(`?auth_name=${AUTH_NAME}`));
    expect(response.status).toBe(503);
    expect(await response.text()).not.toMatch(/sk-/);
    await expect.poll(() => functions.output()).toContain('does not match its checksum');
    expect(functions.output()).not.toMatch(/sk-/);
  });
});

describe('publish, versions and rollback', () => {
  const A = `{
  "main_data": [
    { "category": ["Travel"], "title": "Weekend in Lisbon", "example": "Plan two days in Lisbon." },
    { "category": ["Food"], "title": "Crème brûlée", "example": "How do I make crème brûlée?" }
  ],
  "api_config": { "temperature": 1.0, "openai_api_key": "${KEY_A}", "multiply_value": 2, "welcome_token": 500, "reward_no_of_token": 100 },
  "ads_config": { "is_admob": true, "banner": true, "admob_banner_id": "ca-app-pub-1/111" }
}`;
  const B = A.replace('Plan two days in Lisbon.', 'Plan three days in Lisbon.')
    .replace('{ "category": ["Food"], "title": "Crème brûlée", "example": "How do I make crème brûlée?" }', '{ "category": ["Writing"], "title": "Short poem", "example": "A poem." }')
    .replace('"welcome_token": 500', '"welcome_token": 20')
    .replace('"banner": true', '"banner": false')
    .replace('ca-app-pub-1/111', 'ca-app-pub-1/222')
    .replace(KEY_A, KEY_B);
  const BROKEN = B.replace('"welcome_token": 20', '"welcome_token": 20, "max_tokens": 256.0');

  it('checks, keeps every version, tells what changed, and serves the one asked for', async () => {
    const [a, b, broken] = [file('a.json', A), file('b.json', B), file('broken.json', BROKEN)];
    const steps: { args: string[]; code: number; out?: string[]; err?: string[]; served: string }[] = [
      { args: ['publish', a], code: 0, out: ['published v1', 'first version:', '2 prompts in 2 categories', 'api_config.welcome_token: none → 500', 'api_config.openai_api_key: added'], served: A },
      {
        args: ['publish', b],
        code: 0,
        out: [
          'published v2',
          'changes from v1:',
          'prompt added: "Short poem" (Writing)',
          'prompt removed: "Crème brûlée"',
          'prompt changed: "Weekend in Lisbon": its text',
          'category added: Writing',
          'category removed: Food',
          'api_config.welcome_token: 500 → 20',
          'api_config.openai_api_key: changed',
          'ads_config.banner: on → off',
          'ads_config.admob_banner_id: "ca-app-pub-1/111" → "ca-app-pub-1/222"',
        ],
        served: B,
      },
      { args: ['publish', broken], code: 1, err: [`not published: ${broken} breaks a rule: api_config.max_tokens: expected an integer, got 256.0`], served: B },
      { args: ['publish', b], code: 0, out: ['v2 in the Firestore emulator', 'nothing published'], served: B },
      { args: ['rollback'], code: 0, out: ['now serving v1 (was v2)', 'api_config.welcome_token: 20 → 500', 'prompt added: "Crème brûlée" (Food)'], served: A },
      { args: ['versions'], code: 0, out: ['v1  ', '← served', 'v2  '], served: A },
      { args: ['rollback'], code: 1, err: ['v1 is the first version'], served: A },
      { args: ['rollback', '2'], code: 0, out: ['now serving v2 (was v1)', 'ads_config.banner: on → off'], served: B },
      { args: ['rollback', '7'], code: 1, err: ['there is no v7'], served: B },
      { args: ['publish', a, '--project', 'pellix-live'], code: 2, err: ['FIRESTORE_EMULATOR_HOST is set'], served: B },
    ];
    for (const step of steps) {
      const label = `config ${step.args.join(' ')}`;
      const result = await config(...step.args);
      expect(result.code, `${label}\n${result.stdout}${result.stderr}`).toBe(step.code);
      for (const line of step.out ?? []) expect(result.stdout, label).toContain(line);
      for (const line of step.err ?? []) expect(result.stderr, label).toContain(line);
      // The key is only ever said to have changed.
      expect(result.stdout + result.stderr, label).not.toMatch(/sk-published/);
      const served = await fetch(documentUrl(`?auth_name=${AUTH_NAME}`));
      expect(await served.text(), label).toBe(step.served);
    }
    expect((await opened.store.versions()).map((version) => version.version)).toEqual([1, 2]);
  });
});

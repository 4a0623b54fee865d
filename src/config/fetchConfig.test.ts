import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startConfigServer, type RunningConfigServer } from '../../dev/configServer';
import { PrefManager } from '../storage/PrefManager';
import { captureLog, setUpApp, type TestPrefs } from '../testing/setup';
import { encodeDocument } from './document';
import { getNewApiResponseData, logErrorWithStack } from './fetchConfig';
import { isUsableConfiguration } from './usable';

const folder = mkdtempSync(path.join(tmpdir(), 'pellix-config-'));
const documentFile = path.join(folder, 'document.json');
const GOOD = '{"main_data":[{"category":["Fün"],"title":"Café","example":"Ünïcode ✓"}],"ads_config":{"is_admob":false},"api_config":{"openai_api_key":"sk-secret-in-document"}}';
const EMPTY_TEXT =
  '{"main_data":[],"api_config":null,"ads_config":null,"app_config":null,"is_privacy_policy":null,"privacy_policy_text":null}';

let server: RunningConfigServer;
let prefs: TestPrefs;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  writeFileSync(documentFile, GOOD);
  server = await startConfigServer({ authName: 'pellix_testing', documentFile });
});
afterAll(() => server.close());

beforeEach(async () => {
  prefs = await setUpApp({ configServer: server.url });
  server.setResponse(undefined);
  log = captureLog();
});
afterEach(() => log.restore());

const cachedText = () => {
  const document = PrefManager.getNewAdsApiData();
  return encodeDocument(document);
};

describe('configuration fetch', () => {
  it('caches a good document, decodes UTF-8 without a charset, and keeps the key out of plain storage', async () => {
    server.setResponse({ status: 200, body: Buffer.from(GOOD, 'utf8'), contentType: 'application/json' });
    const document = await getNewApiResponseData();
    expect(document?.main_data?.[0]?.title).toBe('Café');
    expect(PrefManager.getNewAdsApiData().main_data?.[0]?.example).toBe('Ünïcode ✓');
    expect(isUsableConfiguration()).toBe(true);
    await PrefManager.flush();
    expect(prefs.protected.entries.get('new_ads_data')).toContain('Café');
    expect([...prefs.plain.entries.values()].join()).not.toContain('sk-secret-in-document');
    expect(server.requests.at(-1)).toBe('/Orvanta/api_final.php?auth_name=pellix_testing');
  });

  it('decodes the charset the response names', async () => {
    const latin1 = Buffer.from('{"main_data":[{"title":"Crème brûlée"}],"ads_config":{"is_admob":true}}', 'latin1');
    server.setResponse({ status: 200, body: latin1, contentType: 'application/json; charset=ISO-8859-1' });
    expect((await getNewApiResponseData())?.main_data?.[0]?.title).toBe('Crème brûlée');
  });

  it.each([
    ['status 500', { status: 500, body: GOOD }, false],
    ['status 404', { status: 404, body: 'gone' }, false],
    ['an invalid body', { status: 200, body: '{"api_config":{"max_tokens":100.0}}' }, true],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true],
  ])('after %s the cache holds the empty document and nothing is returned', async (_name, response, logged) => {
    server.setResponse(undefined);
    await getNewApiResponseData();
    expect(isUsableConfiguration()).toBe(true);
    log.lines.length = 0;

    server.setResponse(response);
    expect(await getNewApiResponseData()).toBeUndefined();
    expect(cachedText()).toBe(EMPTY_TEXT);
    expect(isUsableConfiguration()).toBe(false);
    expect(log.lines.length > 0).toBe(logged);
  });

  it('keeps the previous document when no response arrives, and logs', async () => {
    await getNewApiResponseData();
    server.setResponse({ status: 200, body: '', drop: true });
    expect(await getNewApiResponseData()).toBeUndefined();
    expect(PrefManager.getNewAdsApiData().main_data?.[0]?.title).toBe('Café');
    expect(log.lines).toHaveLength(1);
  });

  it('refused access name is an error status like any other', async () => {
    await setUpApp({ configServer: server.url, authName: 'wrong_name_000' });
    expect(await getNewApiResponseData()).toBeUndefined();
    expect(cachedText()).toBe(EMPTY_TEXT);
  });

  it('nothing stored yet reads as the empty document without an example list', () => {
    expect(PrefManager.getNewAdsApiData().main_data).toBeUndefined();
    expect(isUsableConfiguration()).toBe(false);
  });

  it('runs the follow-up after caching, and never logs the document or its key', async () => {
    let seenInCache: string | undefined;
    await getNewApiResponseData({ followUp: () => (seenInCache = PrefManager.getNewAdsApiData().main_data?.[0]?.title) });
    expect(seenInCache).toBe('Café');

    server.setResponse({ status: 200, body: '{"api_config":{"openai_api_key":"sk-secret-in-document","n":"x"}}' });
    await getNewApiResponseData({ logError: logErrorWithStack });
    expect(log.lines[0]).toContain('api_config.n: expected an integer, got a string');
    expect(log.lines[1]).toMatch(/^STACKTRACE=== /);
    expect(log.lines.join('\n')).not.toContain('sk-secret');
  });

  it('lets the response that arrives last decide the cache', async () => {
    server.setResponse({ status: 200, body: GOOD, delayMs: 300 });
    const slow = getNewApiResponseData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.setResponse({ status: 500, body: '' });
    await getNewApiResponseData();
    expect(isUsableConfiguration()).toBe(false);
    await slow;
    expect(isUsableConfiguration()).toBe(true);
  });

  it('gives the document already read for a text it has read before, and reads any other text anew', async () => {
    const good = { status: 200, body: Buffer.from(GOOD, 'utf8'), contentType: 'application/json' };
    server.setResponse(good);
    const first = await getNewApiResponseData();
    expect(PrefManager.getNewAdsApiData()).toBe(first);
    expect(await getNewApiResponseData()).toBe(first);
    // A failed answer still empties the cache first, and the same text afterwards is the same document.
    server.setResponse({ status: 500, body: Buffer.from('down'), contentType: 'text/plain' });
    expect(await getNewApiResponseData()).toBeUndefined();
    expect(cachedText()).toBe(EMPTY_TEXT);
    server.setResponse(good);
    expect(await getNewApiResponseData()).toBe(first);
    expect(PrefManager.getNewAdsApiData()).toBe(first);
    // The cached text read back is the same document for the app's own text too.
    expect(PrefManager.readDocument(encodeDocument(first!))).toBe(first);
    const changed = GOOD.replace('Café', 'Tea');
    server.setResponse({ status: 200, body: Buffer.from(changed, 'utf8'), contentType: 'application/json' });
    const other = await getNewApiResponseData();
    expect(other).not.toBe(first);
    expect(other?.main_data?.[0]?.title).toBe('Tea');
    expect(PrefManager.getNewAdsApiData()).toBe(other);
  });
});

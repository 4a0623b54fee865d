import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startConfigServer, type RunningConfigServer } from './configServer';

const folder = mkdtempSync(path.join(tmpdir(), 'pellix-config-server-'));
const documentFile = path.join(folder, 'document.json');
const DOCUMENT = '{"main_data":[],"ads_config":{"is_admob":false}}';
const AUTH = 'pellix_testing';

let server: RunningConfigServer;

beforeEach(async () => {
  writeFileSync(documentFile, DOCUMENT);
  server = await startConfigServer({ authName: AUTH, documentFile, allowControl: true });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const fetchDocument = () => fetch(`${server.url}/Orvanta/api_final.php?auth_name=${AUTH}`);
const control = (route = '', init?: RequestInit) => fetch(`${server.url}/__control${route}`, init);
const steer = (body: unknown) =>
  control('', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const requestCount = async () => ((await (await control()).json()) as { requests: number }).requests;

describe('the configuration server under control', () => {
  it('counts document requests only, not control calls or other paths', async () => {
    expect(await requestCount()).toBe(0);
    await fetchDocument();
    await fetch(`${server.url}/elsewhere`);
    await steer(null);
    await fetchDocument();
    expect(await requestCount()).toBe(2);
  });

  it('sends a delayed answer at once when released, and only once', async () => {
    await steer({ status: 200, body: '{"late":true}', delayMs: 600_000 });
    const answer = fetchDocument();
    await expect.poll(requestCount).toBe(1);
    const released = await control('/release', { method: 'POST' });
    expect(released.status).toBe(204);
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"late":true}');
    // Nothing is left held back: a second release finds nothing to send.
    expect((await control('/release', { method: 'POST' })).status).toBe(204);
  });

  it('still answers a delayed request on its own once the delay is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await steer({ status: 500, body: 'later', delayMs: 10_000 });
    const answer = fetchDocument();
    await vi.waitFor(async () => expect(await requestCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(10_000);
    const response = await answer;
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('later');
  });
});

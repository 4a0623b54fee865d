import { randomUUID } from 'node:crypto';

import type { EconomySource } from './economy';
import { LedgerError, type ServerLedger } from './serverLedger';
import { SsvError, verifyRewardCallback, type KeySource } from './ssv';

/**
 * The relay's three doors, independent of how they are served (Cloud Functions or a plain node
 * server): POST /register, POST /v1/completions (the body the app has always sent, with the
 * Firebase ID token in place of the key), GET /rewards (AdMob's verification callback).
 */

export interface RelayRequest {
  method: string;
  /** Path and query, as received. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface VerifiedUser {
  uid: string;
}

export interface RelayDeps {
  ledger: ServerLedger;
  economy: EconomySource;
  keys: KeySource;
  /** Verifies a Firebase ID token; rejects when it is not valid. */
  verifyIdToken(token: string): Promise<VerifiedUser>;
  /** The completions API's base address, without /v1/completions. */
  upstreamBase: string;
  /** The relay's own key; read per request, so a rotated secret applies at once. */
  upstreamKey(): string;
  /**
   * When set, register and completions also need a valid App Check token (header
   * X-Firebase-AppCheck), so that only the real app on a real device gets a welcome or an answer.
   */
  verifyAppCheck?: (token: string) => Promise<void>;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Device-Id, X-Request-Id, X-Firebase-AppCheck',
  'Access-Control-Max-Age': '600',
};

const json = (status: number, value: unknown): RelayResponse => ({
  status,
  headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

const header = (request: RelayRequest, name: string): string | undefined => {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

export function createRelay(deps: RelayDeps): (request: RelayRequest) => Promise<RelayResponse> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const send = deps.fetch ?? fetch;

  async function user(request: RelayRequest): Promise<VerifiedUser> {
    if (deps.verifyAppCheck) {
      const appCheck = header(request, 'x-firebase-appcheck');
      if (!appCheck) throw new LedgerError(401, 'no App Check token');
      try {
        await deps.verifyAppCheck(appCheck);
      } catch {
        throw new LedgerError(401, 'App Check token not valid');
      }
    }
    const authorization = header(request, 'authorization') ?? '';
    const token = /^Bearer (.+)$/.exec(authorization)?.[1];
    if (!token) throw new LedgerError(401, 'no ID token');
    try {
      return await deps.verifyIdToken(token);
    } catch {
      throw new LedgerError(401, 'ID token not valid');
    }
  }

  async function register(request: RelayRequest): Promise<RelayResponse> {
    const { uid } = await user(request);
    let body: { deviceId?: unknown; installDate?: unknown };
    try {
      body = JSON.parse(request.body.toString('utf8') || '{}') as typeof body;
    } catch {
      throw new LedgerError(400, 'body is not JSON');
    }
    const economy = await deps.economy.get();
    const result = await deps.ledger.register(
      String(body.deviceId ?? ''),
      uid,
      economy.welcomeToken,
      typeof body.installDate === 'string' ? body.installDate : undefined,
    );
    return json(200, result);
  }

  async function completions(request: RelayRequest): Promise<RelayResponse> {
    const { uid } = await user(request);
    const deviceId = header(request, 'x-device-id') ?? '';
    const requestId = header(request, 'x-request-id') || randomUUID();
    const earlier = await deps.ledger.chargeOf(deviceId, requestId).catch(() => undefined);
    // A retry of a request that was answered and charged gets the same answer, at no new cost.
    if (earlier?.response !== undefined && earlier.by === uid) {
      return { status: 200, headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' }, body: earlier.response };
    }
    const balance = await deps.ledger.balanceFor(deviceId, uid);
    if (balance <= 0) throw new LedgerError(402, 'no tokens left');
    const economy = await deps.economy.get();
    if (economy.multiplyValue === undefined) throw new LedgerError(503, 'no multiplier configured');

    let upstream: Response;
    try {
      upstream = await send(`${deps.upstreamBase.replace(/\/+$/, '')}/v1/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${deps.upstreamKey()}` },
        body: new Uint8Array(request.body),
      });
    } catch (error) {
      log(`completions upstream unreachable: ${(error as Error).name}`);
      return json(502, { error: 'upstream unreachable' });
    }
    const bytes = Buffer.from(await upstream.arrayBuffer());
    const contentType = upstream.headers.get('content-type') ?? 'application/json';
    const answer: RelayResponse = { status: upstream.status, headers: { ...CORS, 'Content-Type': contentType }, body: bytes };
    if (upstream.status !== 200) return answer;
    let totalTokens: unknown;
    try {
      totalTokens = (JSON.parse(bytes.toString('utf8')) as { usage?: { total_tokens?: unknown } }).usage?.total_tokens;
    } catch {
      totalTokens = undefined;
    }
    if (typeof totalTokens !== 'number' || !Number.isSafeInteger(totalTokens)) {
      // The app cannot read such an answer either and charges nothing for it.
      log(`completion ${requestId} not charged: no usage in the answer`);
      return answer;
    }
    const cost = totalTokens * economy.multiplyValue;
    await deps.ledger.charge(deviceId, uid, requestId, cost, bytes.toString('utf8'));
    return answer;
  }

  async function rewards(request: RelayRequest): Promise<RelayResponse> {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    // AdMob checks the address with an unsigned request when the callback URL is saved.
    if (!query) return json(200, { ok: true });
    const reward = await verifyRewardCallback(query, deps.keys);
    const economy = await deps.economy.get();
    if (economy.rewardNoOfToken === undefined) throw new LedgerError(503, 'no reward configured');
    const credited = await deps.ledger.credit(reward.customData, reward.transactionId, economy.rewardNoOfToken);
    return json(200, { credited });
  }

  return async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
    try {
      if (request.method === 'POST' && path.endsWith('/register')) return await register(request);
      if (request.method === 'POST' && path.endsWith('/v1/completions')) return await completions(request);
      if (request.method === 'GET' && path.endsWith('/rewards')) return await rewards(request);
      return json(404, { error: 'not found' });
    } catch (error) {
      if (error instanceof LedgerError) return json(error.status, { error: error.message });
      if (error instanceof SsvError) {
        log(`reward callback refused: ${error.message}`);
        return json(403, { error: 'verification failed' });
      }
      log(`relay failure on ${path}: ${(error as Error).message}`);
      return json(500, { error: 'internal error' });
    }
  };
}

import { randomUUID } from 'node:crypto';

import { buildCompletionRequest, withoutKey } from '../../src/completion/completionHttpRequest';
import { ApiConfig, GetOpenAiResponseModel } from '../../src/config/document';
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

/**
 * The largest request body read. The app's largest question is far smaller; anything larger is
 * refused while it is read, before the identity is checked.
 */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * The longest prompt forwarded, in UTF-16 code units as JavaScript counts them. Typed questions
 * stop at 250 characters, but dictated text is not cut and the prompts of the configuration
 * document are added to it; 4,000 leaves room for several minutes of dictation and the longest
 * sample prompts while keeping a question's cost in prompt tokens near a thousand.
 */
export const MAX_PROMPT_LENGTH = 4000;

/** The longest request id kept: the app's are 32 hex digits. */
const MAX_REQUEST_ID_LENGTH = 200;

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

/** The answer to a body past MAX_BODY_BYTES, given before anything else of the request is looked at. */
export const bodyTooLarge = (): RelayResponse => json(413, { error: `body larger than ${MAX_BODY_BYTES} bytes` });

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

  /** The client's prompt: the only thing of its body that is used. */
  function promptOf(request: RelayRequest): string {
    let body: unknown;
    try {
      body = JSON.parse(request.body.toString('utf8'));
    } catch {
      throw new LedgerError(400, 'body is not JSON');
    }
    const prompt = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as { prompt?: unknown }).prompt : undefined;
    if (typeof prompt !== 'string') throw new LedgerError(400, 'prompt must be a text');
    if (prompt.length > MAX_PROMPT_LENGTH) throw new LedgerError(400, `prompt longer than ${MAX_PROMPT_LENGTH} characters`);
    return prompt;
  }

  async function completions(request: RelayRequest): Promise<RelayResponse> {
    const deviceId = header(request, 'x-device-id') ?? '';
    const requestId = header(request, 'x-request-id') || randomUUID();
    // What the claim decides on is read while the token is checked: reading locks and spends
    // nothing, and nothing of what was read is used or shown before the caller is known.
    const early = requestId.length > MAX_REQUEST_ID_LENGTH ? undefined : deps.ledger.readForClaim(deviceId, requestId);
    const { uid } = await user(request);
    const prompt = promptOf(request);
    if (requestId.length > MAX_REQUEST_ID_LENGTH) throw new LedgerError(400, 'request id too long');
    const economy = await deps.economy.get();
    if (economy.multiplyValue === undefined) throw new LedgerError(503, 'no multiplier configured');
    if (economy.completion === undefined) throw new LedgerError(503, 'no completion parameters configured');

    const claim = await deps.ledger.claim(deviceId, uid, requestId, early);
    // A retry of a request that was answered and charged gets the same answer, at no new cost.
    if (claim.kind === 'answered') return { status: 200, headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' }, body: claim.body };
    let settled = false;
    try {
      const answer = await forward(prompt, economy.completion, requestId);
      if (answer.settlement) {
        const cost = answer.settlement.usage.total_tokens * economy.multiplyValue;
        try {
          await deps.ledger.settle(deviceId, uid, requestId, { ...answer.settlement, cost }, claim.ticket, log);
          settled = true;
        } catch (error) {
          // The operator has paid for the answer: the user gets it, and support sees the line.
          log(`completion ${requestId} of ${deviceId} answered but not charged (${cost}): ${(error as Error).message}`);
        }
      }
      return answer.response;
    } finally {
      if (!settled) await deps.ledger.release(deviceId, requestId).catch((error: unknown) => log(`claim of ${requestId} not released: ${(error as Error).message}`));
    }
  }

  /** Sends the app's own request for `prompt`, with the relay's key, and reads what came back. */
  async function forward(
    prompt: string,
    parameters: ApiConfig,
    requestId: string,
  ): Promise<{ response: RelayResponse; settlement?: { usage: { prompt_tokens?: number; completion_tokens?: number; total_tokens: number }; answer: string } }> {
    const key = deps.upstreamKey();
    const outgoing = buildCompletionRequest(prompt, {
      configuration: () => new GetOpenAiResponseModel({ api_config: new ApiConfig({ ...parameters, openai_api_key: key }) }),
      baseAddress: () => deps.upstreamBase,
    });
    let upstream: Response;
    let bytes: Buffer;
    try {
      // Redirects are not followed, so the key goes to the configured address only.
      upstream = await send(outgoing.url, { method: 'POST', headers: outgoing.headers, body: outgoing.body, redirect: 'manual' });
      bytes = Buffer.from(await upstream.arrayBuffer());
    } catch (error) {
      log(`completions upstream unreachable: ${(error as Error).name}`);
      return { response: json(502, { error: { message: 'the completions service could not be reached' } }) };
    }
    if (upstream.status !== 200) {
      // The status is kept (the app tells its failures apart by it); the text, which can quote
      // the key, stays in the log, masked.
      let message = '';
      try {
        const parsed = JSON.parse(bytes.toString('utf8')) as { error?: { message?: unknown } } | null;
        message = typeof parsed?.error?.message === 'string' ? parsed.error.message : '';
      } catch {
        message = bytes.toString('utf8').slice(0, 500);
      }
      log(`completion ${requestId} refused upstream (${upstream.status}): ${withoutKey(message, key)}`);
      // A redirect or another success is no answer the app can read; it is the upstream's failure.
      const status = upstream.status >= 400 && upstream.status <= 599 ? upstream.status : 502;
      return { response: json(status, { error: { message: `the completions service refused the question (${status})` } }) };
    }
    const response: RelayResponse = { status: 200, headers: { ...CORS, 'Content-Type': upstream.headers.get('content-type') ?? 'application/json' }, body: bytes };
    const text = bytes.toString('utf8');
    let usage: { prompt_tokens?: unknown; completion_tokens?: unknown; total_tokens?: unknown } | undefined;
    try {
      usage = (JSON.parse(text) as { usage?: typeof usage }).usage;
    } catch {
      usage = undefined;
    }
    const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined);
    const totalTokens = count(usage?.total_tokens);
    if (totalTokens === undefined) {
      // The app cannot read such an answer either and charges nothing for it.
      log(`completion ${requestId} not charged: no usage in the answer`);
      return { response };
    }
    const counts = { prompt_tokens: count(usage?.prompt_tokens), completion_tokens: count(usage?.completion_tokens), total_tokens: totalTokens };
    for (const name of ['prompt_tokens', 'completion_tokens'] as const) if (counts[name] === undefined) delete counts[name];
    return { response, settlement: { usage: counts, answer: text } };
  }

  async function rewards(request: RelayRequest): Promise<RelayResponse> {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    // AdMob checks the address with an unsigned request when the callback URL is saved.
    if (!query) return json(200, { ok: true });
    const reward = await verifyRewardCallback(query, deps.keys);
    const economy = await deps.economy.get();
    if (economy.rewardNoOfToken === undefined) throw new LedgerError(503, 'no reward configured');
    // The client names the device (custom_data) and its signed-in user (user_id); the reward goes
    // to that device only while it belongs to that user.
    const credited = await deps.ledger.credit(reward.customData, reward.transactionId, economy.rewardNoOfToken, reward.userId);
    return json(200, { credited });
  }

  return async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
    if (request.body.length > MAX_BODY_BYTES) return bodyTooLarge();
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

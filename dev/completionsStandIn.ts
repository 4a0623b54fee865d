import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A local stand-in for the completions API, for running the app without a key. It answers
 * `POST /v1/completions` in the API's own shape, with `usage` counts that grow with the prompt and
 * the answer (about four characters per token, as the API's rule of thumb goes), honours
 * `max_tokens` (the API's default of 16 when it is null), and refuses like the API does: 401 for a
 * missing key or the key text "null", 400 for a body without a model.
 *
 * Steering, so that every branch of the answer screen can be shown from the browser:
 *
 * - Markers in the question text (any number, in any order):
 *   `[refuse:401]` / `[refuse:404]` / `[refuse:429]` / `[refuse:500]` answer with that status and the
 *   API's error body (any other status from 400 to 599 gets a generic error body);
 *   `[slow:3000]` waits that many milliseconds (at most ten minutes) before answering;
 *   `[drop]` breaks the connection without answering; `[drop:body]` sends the status and half the
 *   body, then breaks the connection;
 *   `[malformed]` answers 200 with a body that is not JSON;
 *   `[no-text]` answers 200 with `usage` but without `choices[0].text`.
 *   Markers are left out of the echoed answer but count as prompt tokens, as everything sent does.
 * - `POST /__control` with a JSON object of the same settings
 *   (`{"refuse":429}`, `{"slow":3000}`, `{"drop":true}` or `{"drop":"body"}`, `{"malformed":true}`,
 *   `{"noText":true}`, optionally `"times":N` to apply them to the next N requests only) sets them
 *   for following requests; `{}` clears them. Markers add to what the control set.
 *   `GET /__control` returns the settings, the number of completion requests served and the last
 *   request body (the body only: the key travels in a header and is never kept).
 *
 * Every answer carries `Access-Control-Allow-Origin: *`, and preflight requests are answered, so
 * the web app can call it from its own origin.
 */

export interface CompletionsStandInOptions {
  host?: string;
  port?: number;
  quiet?: boolean;
}

export interface RunningStandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Steering {
  refuse?: number;
  slow?: number;
  drop?: 'connection' | 'body';
  malformed?: boolean;
  noText?: boolean;
}

interface ControlState extends Steering {
  times?: number;
}

const MAX_BODY_BYTES = 1024 * 1024;
const MAX_SLOW_MS = 10 * 60 * 1000;
const DEFAULT_MAX_TOKENS = 16;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

function apiError(message: string, type: string, code: string | null) {
  return { error: { message, type, param: null, code } };
}

/** The API's error bodies for the statuses the app has to tell apart. */
function refusalBody(status: number, key: string | undefined) {
  switch (status) {
    case 401:
      return invalidKeyBody(key);
    case 404:
      return apiError('That model does not exist', 'invalid_request_error', null);
    case 429:
      return apiError(
        'You exceeded your current quota, please check your plan and billing details. For more information on this error, read the docs: https://platform.openai.com/docs/guides/error-codes/api-errors.',
        'insufficient_quota',
        'insufficient_quota',
      );
    case 500:
      return apiError(
        'The server had an error while processing your request. Sorry about that!',
        'server_error',
        null,
      );
    default:
      return apiError(`The local stand-in was told to refuse with status ${status}.`, 'stand_in_refusal', null);
  }
}

function invalidKeyBody(key: string | undefined) {
  if (key === undefined) {
    return apiError(
      "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
      'invalid_request_error',
      null,
    );
  }
  return apiError(
    `Incorrect API key provided: ${maskKey(key)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
    'invalid_request_error',
    'invalid_api_key',
  );
}

/** As the API echoes a key: a few characters at either end, stars between. */
function maskKey(key: string): string {
  const chars = [...key];
  if (chars.length <= 8) return '*'.repeat(Math.max(chars.length, 3));
  return `${chars.slice(0, 4).join('')}${'*'.repeat(chars.length - 8)}${chars.slice(-4).join('')}`;
}

/** About four characters per token; any non-empty text is at least one. */
function countTokens(text: string): number {
  const length = [...text].length;
  return length === 0 ? 0 : Math.ceil(length / 4);
}

const MARKER = /\[(refuse|slow|drop|malformed|no-text)(?::([^\]]*))?\]/gi;

function readMarkers(prompt: string): Steering {
  const steering: Steering = {};
  for (const [, name, argument] of prompt.matchAll(MARKER)) {
    switch (name!.toLowerCase()) {
      case 'refuse': {
        const status = Number(argument);
        if (Number.isInteger(status) && status >= 400 && status <= 599) steering.refuse = status;
        break;
      }
      case 'slow': {
        const ms = Number(argument);
        if (Number.isFinite(ms) && ms >= 0) steering.slow = Math.min(ms, MAX_SLOW_MS);
        break;
      }
      case 'drop':
        steering.drop = argument?.toLowerCase() === 'body' ? 'body' : 'connection';
        break;
      case 'malformed':
        steering.malformed = true;
        break;
      case 'no-text':
        steering.noText = true;
        break;
    }
  }
  return steering;
}

function readControl(value: unknown): ControlState {
  const source = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const state: ControlState = {};
  if (typeof source.refuse === 'number' && source.refuse >= 400 && source.refuse <= 599) {
    state.refuse = Math.trunc(source.refuse);
  }
  if (typeof source.slow === 'number' && source.slow >= 0) state.slow = Math.min(source.slow, MAX_SLOW_MS);
  if (source.drop === true || source.drop === 'connection') state.drop = 'connection';
  if (source.drop === 'body') state.drop = 'body';
  if (source.malformed === true) state.malformed = true;
  if (source.noText === true) state.noText = true;
  if (typeof source.times === 'number' && source.times >= 1) state.times = Math.trunc(source.times);
  return state;
}

function answerFor(prompt: string): string {
  const question = prompt.replace(MARKER, '').trim();
  return `\n\nThis is the local stand-in answering "${question}". A real completions server would say something cleverer here.`;
}

function bearerKey(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer (.*)$/s.exec(header) : null;
  return match ? match[1] : undefined;
}

class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function startCompletionsStandIn(options: CompletionsStandInOptions = {}): Promise<RunningStandIn> {
  const host = options.host ?? '127.0.0.1';
  const log = options.quiet ? () => {} : (line: string) => console.log(`completions stand-in: ${line}`);
  const sockets = new Set<Socket>();
  const waits = new Set<() => void>();
  let control: ControlState = {};
  let served = 0;
  let lastBody: string | null = null;
  let created = Math.floor(Date.now() / 1000);
  let closing = false;

  function sendJson(response: ServerResponse, status: number, value: unknown): void {
    const body = JSON.stringify(value);
    response.writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(body);
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waits.add(done);
    });
  }

  /** The control settings for this request; a limited run is used up here. */
  function takeControl(): Steering {
    const { times, ...steering } = control;
    if (times !== undefined) control = times > 1 ? { ...control, times: times - 1 } : {};
    return steering;
  }

  async function completions(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    served += 1;
    lastBody = text;
    let body: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        body = parsed as Record<string, unknown>;
      }
    } catch {
      body = undefined;
    }
    const prompt =
      typeof body?.prompt === 'string'
        ? body.prompt
        : Array.isArray(body?.prompt)
          ? body.prompt.filter((part): part is string => typeof part === 'string').join('')
          : '';
    const steering: Steering = { ...takeControl(), ...readMarkers(prompt) };

    if (steering.slow) await wait(steering.slow);
    if (closing) return;
    if (steering.drop === 'connection') {
      log('connection dropped on purpose');
      request.socket.destroy();
      return;
    }
    const key = bearerKey(request);
    if (steering.refuse) {
      log(`refused with ${steering.refuse} on purpose`);
      sendJson(response, steering.refuse, refusalBody(steering.refuse, key));
      return;
    }
    if (!body) {
      log('400: body is not a JSON object');
      sendJson(
        response,
        400,
        apiError(
          "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly.)",
          'invalid_request_error',
          null,
        ),
      );
      return;
    }
    if (key === undefined || key === '' || key === 'null') {
      log('401: no usable key');
      sendJson(response, 401, invalidKeyBody(key === '' ? undefined : key));
      return;
    }
    if (typeof body.model !== 'string' || body.model === '') {
      log('400: no model');
      sendJson(response, 400, apiError('you must provide a model parameter', 'invalid_request_error', null));
      return;
    }
    if (steering.malformed) {
      log('200 with a malformed body on purpose');
      response.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/html' });
      response.end('<html><body>502 Bad Gateway</body></html>');
      return;
    }

    const maxTokens =
      typeof body.max_tokens === 'number' && Number.isInteger(body.max_tokens) && body.max_tokens >= 0
        ? body.max_tokens
        : DEFAULT_MAX_TOKENS;
    let answer = answerFor(prompt);
    let finishReason = 'stop';
    if (countTokens(answer) > maxTokens) {
      answer = [...answer].slice(0, maxTokens * 4).join('');
      finishReason = 'length';
    }
    const promptTokens = countTokens(prompt);
    const completionTokens = countTokens(answer);
    const choice: Record<string, unknown> = { text: answer, index: 0, logprobs: null, finish_reason: finishReason };
    if (steering.noText) delete choice.text;
    created = Math.max(created, Math.floor(Date.now() / 1000));
    const completion = {
      id: `cmpl-standin${served.toString().padStart(6, '0')}`,
      object: 'text_completion',
      created,
      model: body.model,
      choices: [choice],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
    };
    if (steering.drop === 'body') {
      const bytes = Buffer.from(JSON.stringify(completion), 'utf8');
      log('connection dropped in the middle of the body on purpose');
      response.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => request.socket.destroy());
      return;
    }
    log(`200: ${promptTokens} + ${completionTokens} = ${promptTokens + completionTokens} tokens`);
    sendJson(response, 200, completion);
  }

  async function controlRoute(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'POST') {
      const text = await readBody(request);
      let value: unknown = {};
      try {
        value = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        sendJson(response, 400, apiError('control body must be a JSON object', 'invalid_request_error', null));
        return;
      }
      control = readControl(value);
    }
    sendJson(response, 200, { control, served, lastBody });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    if (path === '/v1/completions' && request.method === 'POST') return completions(request, response);
    if (path === '/__control' && (request.method === 'POST' || request.method === 'GET')) {
      return controlRoute(request, response);
    }
    sendJson(
      response,
      404,
      apiError(`Unknown request URL: ${request.method} ${path}.`, 'invalid_request_error', 'unknown_url'),
    );
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        if (!response.headersSent) sendJson(response, 413, apiError('request body too large', 'invalid_request_error', null));
        return;
      }
      log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendJson(response, 500, refusalBody(500, undefined));
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const urlHost = host.includes(':') ? `[${host}]` : host;
      const url = `http://${urlHost}:${port}`;
      log(`listening on ${url}`);
      resolve({
        url,
        port,
        close: () =>
          new Promise<void>((done) => {
            closing = true;
            for (const release of [...waits]) release();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

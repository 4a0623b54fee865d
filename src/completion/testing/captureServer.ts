import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';

import { installSettings } from '../../config/appSettings';
import type { FirebaseOptionSet } from '../../config/settings';
import { MemoryKeyValueBackend } from '../../storage/keyValue';
import { PrefManager } from '../../storage/PrefManager';
import type { GetOpenAiResponseModel } from '../../config/document';

/** Test support: a loopback server that records what arrives and answers as told. */

export interface CapturedRequest {
  method: string;
  url: string;
  /** Header names and values as they came over the wire, in order. */
  headers: [string, string][];
  body: Buffer;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Break the connection once the body has been written (give a longer Content-Length). */
  breakAfterBody?: boolean;
  /** Send the status and headers at once, the body only when this settles. */
  bodyAfter?: Promise<void>;
}

export interface CaptureServer {
  url: string;
  requests: CapturedRequest[];
  /** What the next requests get; called once the request body is in. */
  answer(reply: Reply | ((request: CapturedRequest) => Reply | Promise<Reply>)): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

async function capture(request: IncomingMessage): Promise<CapturedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return {
    method: request.method ?? '',
    url: request.url ?? '',
    headers: pairs(request.rawHeaders),
    body: Buffer.concat(chunks),
  };
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  const sockets = new Set<Socket>();
  let reply: (request: CapturedRequest) => Reply | Promise<Reply> = () => ({ status: 204 });
  const server = createServer((request, response) => {
    void (async () => {
      const captured = await capture(request);
      requests.push(captured);
      const { status, headers = {}, body, breakAfterBody, bodyAfter } = await reply(captured);
      response.writeHead(status, headers);
      if (bodyAfter) {
        response.flushHeaders();
        await bodyAfter;
      }
      if (breakAfterBody) response.write(body ?? '', () => request.socket.destroy());
      else response.end(body);
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(next) {
      reply = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const demoOptions: FirebaseOptionSet = {
  apiKey: 'demo-key',
  appId: '1:0:web:0',
  messagingSenderId: '0',
  projectId: 'demo-pellix',
  storageBucket: 'demo-pellix.appspot.com',
};

/** Installs build settings whose completions base is `completionsBase`. */
export function installTestSettings(completionsBase: string): void {
  installSettings({
    configServer: 'http://127.0.0.1:1',
    authName: 'test',
    completionsBase,
    firebase: { android: demoOptions, apple: { ...demoOptions, iosClientId: 'x', iosBundleId: 'x' }, web: demoOptions },
    applicationId: 'app.pellix.test',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=app.pellix.test',
    supportEmail: 'support@pellix.example',
    webTestAds: false,
  });
}

/** Opens a fresh in-memory preference store and caches `document` in it. */
export async function cacheConfiguration(document: GetOpenAiResponseModel): Promise<void> {
  PrefManager.resetForTests(async () => ({ plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
  await PrefManager.saveNewAdApiData(document);
}

export const TESTDATA = path.join(__dirname, '..', 'testdata');

export function testdata(name: string): string {
  return readFileSync(path.join(TESTDATA, name), 'utf8');
}

let openApi: Ajv2020 | undefined;

/**
 * A validator for one schema of the API's own OpenAPI description (`CreateCompletionRequest`,
 * `CreateCompletionResponse`), with its `$ref`s resolved inside that document.
 */
export function apiSchema(name: string): ValidateFunction {
  if (!openApi) {
    // The description carries OpenAPI's own keywords (example, format "unixtime"), which a JSON
    // schema validator does not know; they describe, they do not constrain.
    openApi = new Ajv2020({ strict: false, validateFormats: false, allErrors: true });
    openApi.addSchema(JSON.parse(testdata('openapi-completions.json')) as object, 'openapi.json');
  }
  const validate = openApi.getSchema(`openapi.json#/components/schemas/${name}`);
  if (!validate) throw new Error(`no schema ${name}`);
  return validate;
}

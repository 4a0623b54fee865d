import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';

import { getOpenAiResponseModelFromJson } from '../src/config/document';

/**
 * The local configuration server: GET /Orvanta/api_final.php?auth_name=… answers with the document
 * (the file is read afresh on every request, so edits show on the next fetch). A wrong or missing
 * auth_name gets 403. Tests can steer the answer through `setResponse`.
 */

export interface ConfigServerOptions {
  authName: string;
  /** The document's file; validated with the app's own reader when the server starts. */
  documentFile: string;
  host?: string;
  port?: number;
  /**
   * Accept POST /__control {status, body, contentType?, delayMs?, drop?} (or null) to steer answers,
   * GET /__control for the number of document requests so far, and POST /__control/release to send
   * every delayed answer now (a journey on a fake clock need not sit out a slow server).
   */
  allowControl?: boolean;
}

export interface CannedResponse {
  status: number;
  body: string | Buffer;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection instead of answering. */
  drop?: boolean;
}

export interface RunningConfigServer {
  url: string;
  port: number;
  /** Requests received so far, by path and query. */
  requests: string[];
  /** Answer every following request with this instead of the file; undefined returns to the file. */
  setResponse(response: CannedResponse | undefined): void;
  close(): Promise<void>;
}

const PATH = '/Orvanta/api_final.php';

export function readDocumentFile(file: string): string {
  const text = readFileSync(file, 'utf8');
  getOpenAiResponseModelFromJson(text.replace(/^\uFEFF/, ''));
  return text;
}

export async function startConfigServer(options: ConfigServerOptions): Promise<RunningConfigServer> {
  readDocumentFile(options.documentFile);
  let canned: CannedResponse | undefined;
  const requests: string[] = [];
  const delayed = new Set<() => void>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // The web build fetches from another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' }).end();
      return;
    }
    if (options.allowControl && request.method === 'GET' && url.pathname === '/__control') {
      const served = requests.filter((line) => line.startsWith(`${PATH}?`)).length;
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ requests: served }));
      return;
    }
    if (options.allowControl && request.method === 'POST' && url.pathname === '/__control/release') {
      for (const send of [...delayed]) send();
      response.writeHead(204).end();
      return;
    }
    if (options.allowControl && request.method === 'POST' && url.pathname === '/__control') {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        try {
          canned = (JSON.parse(text) as CannedResponse | null) ?? undefined;
          response.writeHead(204).end();
        } catch {
          response.writeHead(400).end();
        }
      });
      return;
    }
    requests.push(`${url.pathname}${url.search}`);
    if (request.method !== 'GET' || url.pathname !== PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (url.searchParams.get('auth_name') !== options.authName) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
      return;
    }
    const answer = canned;
    const send = () => {
      if (answer?.drop) {
        request.socket.destroy();
        return;
      }
      if (answer) {
        response.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' }).end(answer.body);
        return;
      }
      let body: string;
      try {
        body = readFileSync(options.documentFile, 'utf8');
      } catch {
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('document file unreadable');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    };
    if (answer?.delayMs) {
      const release = () => {
        clearTimeout(timer);
        delayed.delete(release);
        send();
      };
      const timer = setTimeout(release, answer.delayMs);
      delayed.add(release);
    } else send();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    requests,
    setResponse(next) {
      canned = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const release of [...delayed]) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

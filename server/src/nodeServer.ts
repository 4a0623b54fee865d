import { createServer, type IncomingMessage, type Server } from 'node:http';

import { bodyTooLarge, MAX_BODY_BYTES, type RelayRequest, type RelayResponse } from './relay';

/**
 * The body, or undefined once it grows past `limit`: what was read is dropped and the rest is
 * drained unread, so a large body never sits in memory.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      request.resume();
      resolve(undefined);
      return;
    }
    let chunks: Buffer[] | undefined = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (!chunks) return;
      size += chunk.length;
      if (size > limit) {
        chunks = undefined;
        resolve(undefined);
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(chunks && Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Serves a relay handler over node:http, as the local stack and the tests run it. */
export async function serveRelay(
  handle: (request: RelayRequest) => Promise<RelayResponse>,
  options: { host?: string; port?: number } = {},
): Promise<{ url: string; port: number; close(): Promise<void>; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request, MAX_BODY_BYTES);
      const answer = body
        ? await handle({ method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body })
        : bodyTooLarge();
      response.writeHead(answer.status, answer.headers).end(answer.body);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

import { createServer, type IncomingMessage, type Server } from 'node:http';

import type { RelayRequest, RelayResponse } from './relay';

/** Serves a relay handler over node:http, as the local stack and the tests run it. */
export async function serveRelay(
  handle: (request: RelayRequest) => Promise<RelayResponse>,
  options: { host?: string; port?: number } = {},
): Promise<{ url: string; port: number; close(): Promise<void>; server: Server }> {
  const readBody = (request: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks)));
      request.on('error', reject);
    });
  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const answer = await handle({ method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body });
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

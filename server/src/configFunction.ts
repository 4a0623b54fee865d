import { timingSafeEqual } from 'node:crypto';

import type { ServedDocument } from './publishedConfig';
import type { RelayRequest, RelayResponse } from './relay';

/**
 * The configuration server the app fetches at start: GET /Orvanta/api_final.php?auth_name=…
 * answers with the published document exactly as it was published (its numbers as written), 403
 * for a wrong or missing access name. The document carries the completions key in the default
 * mode, so no line this writes ever holds any of its text.
 */

export const CONFIG_PATH = '/Orvanta/api_final.php';

export interface ConfigFunctionDeps {
  /** The access name the app is built with. */
  authName: string;
  served(): Promise<ServedDocument | undefined>;
  log?: (line: string) => void;
}

// The web build fetches from another origin; a plain GET needs nothing more.
const CORS = { 'Access-Control-Allow-Origin': '*' };

const plain = (status: number, text: string): RelayResponse => ({
  status,
  headers: { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' },
  body: text,
});

function sameName(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createConfigFunction(deps: ConfigFunctionDeps): (request: RelayRequest) => Promise<RelayResponse> {
  const log = deps.log ?? ((line: string) => console.log(line));
  if (!deps.authName) throw new Error('the configuration function needs its access name (PELLIX_AUTH_NAME)');
  return async (request) => {
    const url = new URL(request.url, 'http://localhost');
    if (request.method === 'OPTIONS') {
      return { status: 204, headers: { ...CORS, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' }, body: '' };
    }
    // Behind Firebase Hosting or a function address the path may keep a prefix of its own.
    if (!url.pathname.endsWith(CONFIG_PATH)) return plain(404, 'not found');
    if (request.method !== 'GET') return plain(405, 'method not allowed');
    if (!sameName(url.searchParams.get('auth_name'), deps.authName)) return plain(403, 'forbidden');
    let document: ServedDocument | undefined;
    try {
      document = await deps.served();
    } catch (error) {
      log(`configuration: the published document could not be read: ${(error as Error).message}`);
      return plain(503, 'configuration unavailable');
    }
    if (!document) return plain(404, 'no configuration has been published');
    return {
      status: 200,
      headers: {
        ...CORS,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
      },
      body: document.text,
    };
  };
}

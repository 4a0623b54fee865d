import { decodeBody } from '../http/charset';
import { debugLog } from '../platform/log';
import { PrefManager } from '../storage/PrefManager';
import { GetOpenAiResponseModel } from './document';
import { URLs } from './urls';

export interface ConfigFetchOptions {
  /** Runs after a valid document has been cached, before the routine returns. */
  followUp?: (document: GetOpenAiResponseModel) => void;
  /** How this copy reports a failure; the error text by default. */
  logError?: (error: unknown) => void;
  /** The HTTP client; the platform's fetch by default. */
  http?: typeof fetch;
}

/** Logs the error's text only. */
export function logErrorText(error: unknown): void {
  debugLog(errorText(error));
}

/** Logs the error's text, then its stack trace on a second line. */
export function logErrorWithStack(error: unknown): void {
  debugLog(errorText(error));
  debugLog(`STACKTRACE=== ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Fetches the configuration document and caches it. Never throws: returns the parsed document,
 * or undefined after a failure. Any response that arrives first empties the cache, so an error
 * status or an invalid body withdraws the previous configuration; a request that gets no response
 * at all leaves the cache as it was.
 */
export async function getNewApiResponseData(
  options: ConfigFetchOptions = {},
): Promise<GetOpenAiResponseModel | undefined> {
  const logError = options.logError ?? logErrorText;
  const http = options.http ?? fetch;
  let status: number;
  let contentType: string | null;
  let body: Uint8Array;
  try {
    const response = await http(URLs.newUrl);
    status = response.status;
    contentType = response.headers.get('content-type');
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    logError(error);
    return undefined;
  }

  // From here to the end nothing waits, so no other reader sees the empty document in between.
  void PrefManager.saveNewAdApiData(new GetOpenAiResponseModel());
  if (status !== 200) return undefined;
  let document: GetOpenAiResponseModel;
  try {
    // The same text as last time is the same document: it is not read again.
    document = PrefManager.readDocument(decodeBody(body, contentType));
  } catch (error) {
    logError(error);
    return undefined;
  }
  void PrefManager.saveNewAdApiData(document);
  try {
    options.followUp?.(document);
  } catch (error) {
    logError(error);
  }
  return document;
}

import { appSettings } from '../config/appSettings';
import { isJsonNumber, isJsonObject, parseJson } from '../config/json';
import { decodeBody } from '../http/charset';
import { PrefManager } from '../storage/PrefManager';
import {
  buildCompletionRequest,
  withoutKey,
  type CompletionSources,
} from './completionHttpRequest';
import type { CompletionFailed, CompletionResult } from './completionResult';

export {
  buildCompletionRequest,
  COMPLETIONS_PATH,
  REQUEST_CONTENT_TYPE,
  withoutKey,
  type CompletionHttpRequest,
  type CompletionSources,
} from './completionHttpRequest';

/**
 * One question to the text-completions endpoint. Every parameter and the key are read from the
 * cached configuration when the request is built, and `multiply_value` when the response is in,
 * so a configuration fetched in between is the one that applies.
 */

/** The app's own sources: the cached configuration and the build-time base address. */
export const cachedCompletionSources: CompletionSources = {
  configuration: () => PrefManager.getNewAdsApiData(),
  baseAddress: () => appSettings().completionsBase,
};

/**
 * Sends `prompt` and reads the answer. Never throws: every outcome is a `CompletionResult`. There
 * is no time limit and no retry. Redirects are not followed, so the key goes to the configured
 * address only; a redirect counts as a refusal like any other status but 200.
 */
export async function requestCompletion(
  prompt: string,
  http: typeof fetch,
  sources: CompletionSources = cachedCompletionSources,
): Promise<CompletionResult> {
  // Error texts from the HTTP client can quote a header value (an invalid one is echoed back),
  // so the key is taken out of every text this function hands on.
  const secret = sources.configuration().api_config?.openai_api_key;
  const failed = (reason: string, counted: Omit<CompletionFailed, 'class' | 'reason'> = {}): CompletionResult => ({
    class: 'failed',
    reason: withoutKey(reason, secret),
    ...counted,
  });

  let response: Response;
  let bytes: Uint8Array;
  try {
    const request = buildCompletionRequest(prompt, sources);
    response = await http(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
    });
    if (response.status !== 200) {
      const apiMessage = readApiMessage(response).then((message) =>
        message === undefined ? undefined : withoutKey(message, secret),
      );
      return { class: 'refused', status: response.status, apiMessage };
    }
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    return failed(describeError(error));
  }

  let document: unknown;
  try {
    document = parseJson(decodeBody(bytes, response.headers.get('content-type')));
  } catch (error) {
    return failed(`the response is not readable: ${describeError(error)}`);
  }
  if (!isJsonObject(document)) return failed('the response is not a JSON object');

  const usage = document.usage;
  if (!isJsonObject(usage)) return failed('the response has no usage');
  const totalTokens = readCount(usage.total_tokens);
  if (totalTokens === undefined) {
    return failed(usage.total_tokens == null ? 'the response has no usage.total_tokens' : 'usage.total_tokens is not a token count');
  }

  const multiplyValue = sources.configuration().api_config?.multiply_value;
  if (multiplyValue === undefined) {
    return failed('the configuration has no multiply_value, so the answer cannot be charged', { totalTokens });
  }
  const charge = totalTokens * multiplyValue;
  if (!Number.isSafeInteger(charge)) return failed('the charge is too large to hold', { totalTokens });

  const choices = document.choices;
  if (!Array.isArray(choices)) return failed('the response has no choices', { totalTokens, charge });
  const first = choices[0];
  if (!isJsonObject(first)) return failed('the response has no first choice', { totalTokens, charge });
  if (typeof first.text !== 'string') return failed('choices[0].text is not a text', { totalTokens, charge });
  return { class: 'ok', answer: first.text, totalTokens, charge };
}

const INTEGER_PATTERN = /^(0|[1-9][0-9]*)$/;

/** A token count: a JSON integer, not negative, held exactly. */
function readCount(value: unknown): number | undefined {
  if (!isJsonNumber(value) || !INTEGER_PATTERN.test(value.value)) return undefined;
  const count = Number(value.value);
  return Number.isSafeInteger(count) ? count : undefined;
}

// A refusal's body is only diagnostics; a server that never finishes it must not keep the
// connection open for ever.
const DIAGNOSTIC_BODY_WAIT_MS = 2000;

async function readApiMessage(response: Response): Promise<string | undefined> {
  let stopWaiting = () => {};
  const gaveUp = new Promise<undefined>((resolve) => {
    const timer = setTimeout(resolve, DIAGNOSTIC_BODY_WAIT_MS);
    stopWaiting = () => clearTimeout(timer);
  });
  try {
    const body = await Promise.race([response.arrayBuffer(), gaveUp]);
    if (body === undefined) {
      void response.body?.cancel().catch(() => {});
      return undefined;
    }
    const parsed: unknown = JSON.parse(decodeBody(new Uint8Array(body), response.headers.get('content-type')));
    const error = (parsed as { error?: { message?: unknown } } | null)?.error;
    return typeof error?.message === 'string' ? error.message : undefined;
  } catch {
    return undefined;
  } finally {
    stopWaiting();
  }
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${text} (${cause.message})` : text;
}

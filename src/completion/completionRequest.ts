import type { LosslessNumber } from 'lossless-json';

import { checkServiceAddress } from '../config/address';
import { appSettings } from '../config/appSettings';
import type { ApiConfig, GetOpenAiResponseModel } from '../config/document';
import { integerNumber, isJsonNumber, isJsonObject, parseJson, realNumber, writeJson } from '../config/json';
import { decodeBody } from '../http/charset';
import { PrefManager } from '../storage/PrefManager';
import type { CompletionFailed, CompletionResult } from './completionResult';

/**
 * One question to the text-completions endpoint. Every parameter and the key are read from the
 * cached configuration when the request is built, and `multiply_value` when the response is in,
 * so a configuration fetched in between is the one that applies.
 */

export const COMPLETIONS_PATH = '/v1/completions';
export const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Where the request takes its configuration and address from. */
export interface CompletionSources {
  /** The configuration as it is at this moment; asked again for every value read. */
  configuration(): GetOpenAiResponseModel;
  /** The API's base address: scheme and host, optionally a path prefix. */
  baseAddress(): string;
}

/** The app's own sources: the cached configuration and the build-time base address. */
export const cachedCompletionSources: CompletionSources = {
  configuration: () => PrefManager.getNewAdsApiData(),
  baseAddress: () => appSettings().completionsBase,
};

export interface CompletionHttpRequest {
  url: string;
  /** In the order they are sent. */
  headers: [string, string][];
  /** Compact JSON; the HTTP client sends a text body as UTF-8. */
  body: string;
}

/** How the key appears in the `Authorization` header: "null" when the configuration has none. */
function keyText(sources: CompletionSources): string {
  return sources.configuration().api_config?.openai_api_key ?? 'null';
}

function apiValue<K extends keyof ApiConfig>(sources: CompletionSources, key: K): ApiConfig[K] | undefined {
  return sources.configuration().api_config?.[key];
}

function optionalInteger(value: number | undefined): LosslessNumber | null {
  return value === undefined ? null : integerNumber(value);
}

/**
 * The request for `prompt`: the seven body keys in their fixed order, absent values as null,
 * `temperature` always as a real and the four whole-number parameters as integers. `n` is never
 * sent, so the server's default applies.
 */
export function buildCompletionRequest(
  prompt: string,
  sources: CompletionSources = cachedCompletionSources,
): CompletionHttpRequest {
  const base = checkServiceAddress('completionsBase', sources.baseAddress());
  const temperature = apiValue(sources, 'temperature');
  const body = writeJson({
    prompt,
    model: apiValue(sources, 'model') ?? null,
    temperature: temperature === undefined ? null : realNumber(temperature),
    max_tokens: optionalInteger(apiValue(sources, 'max_tokens')),
    top_p: optionalInteger(apiValue(sources, 'top_p')),
    frequency_penalty: optionalInteger(apiValue(sources, 'frequency_penalty')),
    presence_penalty: optionalInteger(apiValue(sources, 'presence_penalty')),
  });
  return {
    url: `${base}${COMPLETIONS_PATH}`,
    headers: [
      ['Content-Type', REQUEST_CONTENT_TYPE],
      ['Authorization', `Bearer ${keyText(sources)}`],
    ],
    body,
  };
}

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

  const multiplyValue = apiValue(sources, 'multiply_value');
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

/** The text with the key, and any masked echo of a key ("sk-ab**********yz"), replaced. */
export function withoutKey(text: string, key: string | undefined): string {
  let cleaned = key ? text.split(key).join('[key]') : text;
  cleaned = cleaned.replace(/[^\s"'`]*\*{3,}[^\s"'`.,;]*/g, '[key]');
  return cleaned;
}


import type { LosslessNumber } from 'lossless-json';

import { checkServiceAddress } from '../config/address';
import type { ApiConfig, GetOpenAiResponseModel } from '../config/document';
import { integerNumber, realNumber, writeJson } from '../config/json';

/**
 * The completion request as it goes on the wire, built from a configuration. Kept apart from the
 * app's storage so that the relay builds the very same request from the same document.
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
  sources: CompletionSources,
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

/** The text with the key, and any masked echo of a key ("sk-ab**********yz"), replaced. */
export function withoutKey(text: string, key: string | undefined): string {
  let cleaned = key ? text.split(key).join('[key]') : text;
  cleaned = cleaned.replace(/[^\s"'`]*\*{3,}[^\s"'`.,;]*/g, '[key]');
  return cleaned;
}


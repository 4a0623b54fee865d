import { ApiConfig } from '../../src/config/document';
import { isJsonObject, parseJson } from '../../src/config/json';

/**
 * The economy's numbers come from the same configuration document the app reads, so an operator
 * changes the welcome, the multiplier and the reward in one place. The relay caches the document
 * briefly; it never uses (and never passes on) the document's `openai_api_key`. The completion
 * parameters are read as the app reads them, so the relay sends what the app would.
 */

export interface Economy {
  welcomeToken: number | undefined;
  multiplyValue: number | undefined;
  rewardNoOfToken: number | undefined;
  /** The completion parameters; undefined when the document has none the app could read. */
  completion: ApiConfig | undefined;
}

export interface EconomySource {
  get(): Promise<Economy>;
}

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

export function economyFromDocument(text: string): Economy {
  const document = JSON.parse(text.replace(/^\uFEFF/, '')) as { api_config?: Record<string, unknown> } | null;
  const config = document && typeof document === 'object' ? document.api_config : undefined;
  return {
    welcomeToken: wholeNumber(config?.welcome_token),
    multiplyValue: wholeNumber(config?.multiply_value),
    rewardNoOfToken: wholeNumber(config?.reward_no_of_token),
    completion: completionParameters(text),
  };
}

function completionParameters(text: string): ApiConfig | undefined {
  try {
    const document = parseJson(text.replace(/^\uFEFF/, ''));
    if (!isJsonObject(document) || !isJsonObject(document.api_config)) return undefined;
    const config = ApiConfig.fromJson(document.api_config);
    // The relay holds its own key; the document's is never used.
    delete config.openai_api_key;
    return config;
  } catch {
    return undefined;
  }
}

export const ECONOMY_CACHE_MS = 5 * 60 * 1000;

/** Fetches the document from `url` and keeps it for `maxAgeMs`; a failed fetch falls back to the last good copy. */
export function fetchedEconomy(
  url: string,
  options: { maxAgeMs?: number; fetch?: typeof fetch; now?: () => number } = {},
): EconomySource {
  const maxAgeMs = options.maxAgeMs ?? ECONOMY_CACHE_MS;
  const get = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let cached: { economy: Economy; at: number } | undefined;
  let pending: Promise<Economy> | undefined;
  return {
    async get() {
      if (cached && now() - cached.at < maxAgeMs) return cached.economy;
      pending ??= (async () => {
        try {
          const response = await get(url);
          if (!response.ok) throw new Error(`configuration fetch answered ${response.status}`);
          const economy = economyFromDocument(await response.text());
          cached = { economy, at: now() };
          return economy;
        } catch (error) {
          if (cached) return cached.economy;
          throw error;
        } finally {
          pending = undefined;
        }
      })();
      return pending;
    },
  };
}

export function fixedEconomy(economy: Economy): EconomySource {
  return { get: async () => economy };
}

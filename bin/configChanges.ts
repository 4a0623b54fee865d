import {
  AdsConfig,
  ApiConfig,
  AppConfig,
  categoryName,
  type GetOpenAiResponseModel,
  type MainDatum,
} from '../src/config/document';

/**
 * What a new configuration document changes for the people using the app, in lines an operator
 * reads before and after publishing. The completions key is only ever said to have changed.
 */

/** Past this many prompts of one kind the rest is counted, not listed. */
const LISTED = 20;

const quoted = (text: string | undefined) => (text === undefined ? 'none' : JSON.stringify(text));
const shown = (value: unknown) =>
  value === undefined ? 'none' : typeof value === 'boolean' ? (value ? 'on' : 'off') : typeof value === 'string' ? JSON.stringify(value) : String(value);

const categoriesOf = (datum: MainDatum) => datum.category.map(categoryName);

function allCategories(document: GetOpenAiResponseModel): string[] {
  const seen = new Set<string>();
  for (const datum of document.main_data ?? []) for (const name of categoriesOf(datum)) seen.add(name);
  return [...seen];
}

function listed(lines: string[], what: string): string[] {
  if (lines.length <= LISTED) return lines;
  return [...lines.slice(0, LISTED), `…and ${lines.length - LISTED} more ${what}`];
}

/** Prompts are matched by title (the n-th of a title with the n-th of the same title). */
function promptChanges(before: MainDatum[], after: MainDatum[]): string[] {
  const key = (datum: MainDatum, nth: number) => `${datum.title ?? ''}\u0000${nth}`;
  const index = (data: MainDatum[]) => {
    const counts = new Map<string, number>();
    const byKey = new Map<string, MainDatum>();
    for (const datum of data) {
      const nth = counts.get(datum.title ?? '') ?? 0;
      counts.set(datum.title ?? '', nth + 1);
      byKey.set(key(datum, nth), datum);
    }
    return byKey;
  };
  const old = index(before);
  const now = index(after);
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  for (const [id, datum] of now) {
    const was = old.get(id);
    const name = quoted(datum.title);
    if (!was) {
      added.push(`prompt added: ${name} (${categoriesOf(datum).join(', ') || 'no category'})`);
      continue;
    }
    const what: string[] = [];
    if (was.example !== datum.example) what.push('its text');
    if (categoriesOf(was).join('\u0000') !== categoriesOf(datum).join('\u0000')) {
      what.push(`categories ${categoriesOf(was).join(', ') || 'none'} → ${categoriesOf(datum).join(', ') || 'none'}`);
    }
    if (what.length) changed.push(`prompt changed: ${name}: ${what.join('; ')}`);
  }
  for (const [id, datum] of old) if (!now.has(id)) removed.push(`prompt removed: ${quoted(datum.title)}`);
  const lines = [...listed(added, 'added'), ...listed(removed, 'removed'), ...listed(changed, 'changed')];
  const order = (data: MainDatum[]) => data.map((datum) => datum.title ?? '').join('\u0000');
  if (!lines.length && order(before) !== order(after)) lines.push('prompts reordered');
  return lines;
}

function fieldChanges<T extends object>(label: string, before: T | undefined, after: T | undefined, empty: T, skip: string[] = []): string[] {
  if (before === undefined && after === undefined) return [];
  if (before === undefined || after === undefined) {
    const line = [`${label} section ${after ? 'added' : 'removed'}`];
    return [...line, ...fieldChanges(label, before ?? empty, after ?? empty, empty, skip)];
  }
  const lines: string[] = [];
  for (const field of Object.keys(empty) as (keyof T & string)[]) {
    if (skip.includes(field)) continue;
    const was = before[field] as unknown;
    const now = after[field] as unknown;
    if (Array.isArray(was) || Array.isArray(now)) {
      const a = JSON.stringify(was ?? []);
      const b = JSON.stringify(now ?? []);
      if (a !== b) lines.push(`${label}.${field}: ${a} → ${b}`);
    } else if (was !== now) {
      lines.push(`${label}.${field}: ${shown(was)} → ${shown(now)}`);
    }
  }
  return lines;
}

const API_FIELDS = new ApiConfig({
  model: undefined,
  temperature: undefined,
  max_tokens: undefined,
  top_p: undefined,
  n: undefined,
  frequency_penalty: undefined,
  presence_penalty: undefined,
  openai_api_key: undefined,
  multiply_value: undefined,
  welcome_token: undefined,
  reward_no_of_token: undefined,
});
const ADS_FIELDS = new AdsConfig({
  is_admob: undefined,
  banner: undefined,
  admob_banner_id: undefined,
  interstitialAd: undefined,
  admob_interstitial_id: undefined,
  reward_ads: undefined,
  reward_ads_id: undefined,
  app_open_ads: undefined,
  admob_app_open_id: undefined,
});
const APP_FIELDS = new AppConfig({ app_main_title: undefined, app_sub_title: undefined });

/** Every change from `before` (the document served so far, if any) to `after`, one per line. */
export function describeChanges(before: GetOpenAiResponseModel | undefined, after: GetOpenAiResponseModel): string[] {
  const lines: string[] = [];
  const was = before?.main_data ?? [];
  const now = after.main_data ?? [];
  if (!before) {
    lines.push(`${now.length} prompt${now.length === 1 ? '' : 's'} in ${allCategories(after).length} categories`);
  } else {
    lines.push(...promptChanges(was, now));
    const oldCategories = allCategories(before);
    const newCategories = allCategories(after);
    for (const name of newCategories) if (!oldCategories.includes(name)) lines.push(`category added: ${name}`);
    for (const name of oldCategories) if (!newCategories.includes(name)) lines.push(`category removed: ${name}`);
  }
  lines.push(...fieldChanges('api_config', before?.api_config, after.api_config, API_FIELDS, ['openai_api_key']));
  const oldKey = before?.api_config?.openai_api_key;
  const newKey = after.api_config?.openai_api_key;
  if (oldKey !== newKey) {
    lines.push(`api_config.openai_api_key: ${oldKey === undefined ? 'added' : newKey === undefined ? 'removed' : 'changed'}`);
  }
  lines.push(...fieldChanges('ads_config', before?.ads_config, after.ads_config, ADS_FIELDS));
  lines.push(...fieldChanges('app_config', before?.app_config, after.app_config, APP_FIELDS));
  if (before?.is_privacy_policy !== after.is_privacy_policy) {
    lines.push(`is_privacy_policy: ${shown(before?.is_privacy_policy)} → ${shown(after.is_privacy_policy)}`);
  }
  if (before?.privacy_policy_text !== after.privacy_policy_text) {
    lines.push(`privacy_policy_text: ${after.privacy_policy_text === undefined ? 'removed' : before?.privacy_policy_text === undefined ? 'added' : 'changed'}`);
  }
  return lines;
}

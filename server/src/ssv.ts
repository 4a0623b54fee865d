import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/**
 * AdMob server-side verification: Google calls the rewards URL with the reward's parameters and an
 * ECDSA (P-256, SHA-256) signature over the query string up to `&signature=`; `key_id` names the
 * key of Google's published key set that signed it.
 */

export const GOOGLE_VERIFIER_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';
/** Google rotates its keys rarely; a day is the longest a key set is trusted without asking again. */
export const KEY_SET_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface VerifierKeySet {
  keys: { keyId: number | string; pem: string }[];
}

export interface RewardCallback {
  transactionId: string;
  customData: string;
  userId: string;
  adUnit: string;
  rewardAmount: string;
  rewardItem: string;
  timestamp: string;
  keyId: string;
}

export class SsvError extends Error {}

export interface KeySource {
  /** The key named `keyId`; `fresh` asks for a key set newer than the cached one. */
  key(keyId: string): Promise<KeyObject | undefined>;
}

export function fetchedKeys(
  url: string,
  options: { maxAgeMs?: number; fetch?: typeof fetch; now?: () => number } = {},
): KeySource {
  const maxAgeMs = Math.min(options.maxAgeMs ?? KEY_SET_MAX_AGE_MS, KEY_SET_MAX_AGE_MS);
  const get = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let cached: { keys: Map<string, KeyObject>; at: number } | undefined;
  let lastMissRefresh = 0;
  const load = async () => {
    const response = await get(url);
    if (!response.ok) throw new SsvError(`verifier keys answered ${response.status}`);
    const set = (await response.json()) as VerifierKeySet;
    const keys = new Map<string, KeyObject>();
    for (const entry of set.keys ?? []) keys.set(String(entry.keyId), createPublicKey(entry.pem));
    cached = { keys, at: now() };
    return keys;
  };
  return {
    async key(keyId) {
      let keys = cached && now() - cached.at < maxAgeMs ? cached.keys : await load();
      // A key newer than the cached set: ask again, but not more than once a minute.
      if (!keys.has(keyId) && now() - lastMissRefresh > 60_000) {
        lastMissRefresh = now();
        keys = await load();
      }
      return keys.get(keyId);
    },
  };
}

/** Checks the signature of a callback's raw query string and returns its reward fields. */
export async function verifyRewardCallback(rawQuery: string, keys: KeySource): Promise<RewardCallback> {
  const query = rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery;
  const at = query.indexOf('&signature=');
  if (at < 0) throw new SsvError('the callback carries no signature');
  const signed = query.slice(0, at);
  const params = new URLSearchParams(query);
  const signature = params.get('signature');
  const keyId = params.get('key_id');
  if (!signature || !keyId) throw new SsvError('the callback carries no signature or key id');
  // Nothing but the key id may follow the signature, or unsigned parameters could ride along.
  const tail = query.slice(at + 1).split('&').map((part) => part.split('=')[0]);
  if (tail.some((name) => name !== 'signature' && name !== 'key_id')) throw new SsvError('unsigned parameters after the signature');
  const key = await keys.key(keyId);
  if (!key) throw new SsvError(`no verifier key ${keyId}`);
  const ok = verify('sha256', Buffer.from(signed, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new SsvError('the signature does not match');
  const signedParams = new URLSearchParams(signed);
  const field = (name: string) => signedParams.get(name) ?? '';
  const transactionId = field('transaction_id');
  if (!transactionId) throw new SsvError('the callback names no transaction');
  return {
    transactionId,
    customData: field('custom_data'),
    userId: field('user_id'),
    adUnit: field('ad_unit'),
    rewardAmount: field('reward_amount'),
    rewardItem: field('reward_item'),
    timestamp: field('timestamp'),
    keyId,
  };
}

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import type { VerifierKeySet } from './ssv';

/**
 * A stand-in for Google's verifier keys in the local stack and the tests: a P-256 key pair made
 * when the stack starts, published in the same shape as Google's key set, and a signer that
 * writes callbacks the way AdMob does.
 */

export interface TestKeys {
  keyId: string;
  keySet: VerifierKeySet;
  /** The callback's query string, signed. */
  signCallback(fields: Record<string, string>): string;
}

export function makeTestKeys(keyId = '3335741209'): TestKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return testKeysFrom(privateKey, keyId);
}

export function testKeysFrom(privateKey: KeyObject | string, keyId: string): TestKeys {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  const pem = createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  return {
    keyId,
    keySet: { keys: [{ keyId: Number(keyId), pem }] },
    signCallback(fields) {
      const signed = new URLSearchParams(fields).toString();
      const signature = sign('sha256', Buffer.from(signed, 'utf8'), { key, dsaEncoding: 'der' }).toString('base64url');
      return `${signed}&signature=${signature}&key_id=${keyId}`;
    },
  };
}

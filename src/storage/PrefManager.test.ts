import { describe, expect, it } from 'vitest';

import { GetOpenAiResponseModel, getOpenAiResponseModelFromJson } from '../config/document';
import { EncryptedKeyValueBackend, MemoryKeyValueBackend, type KeyValueBackend } from './keyValue';
import { PrefManager } from './PrefManager';
import { openWebCipher, type CryptoKeyStore } from './webCipher';

function memoryKeys(): CryptoKeyStore & { key?: CryptoKey } {
  const store: CryptoKeyStore & { key?: CryptoKey } = {
    load: async () => store.key,
    save: async (key) => {
      store.key = key;
    },
  };
  return store;
}

async function restart(backends: { plain: KeyValueBackend; protected: KeyValueBackend }) {
  PrefManager.resetForTests(async () => backends);
  await PrefManager.initPref();
}

describe('PrefManager', () => {
  it('reads its own writes at once and finds them again after a restart', async () => {
    const backends = { plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() };
    await restart(backends);
    const document = getOpenAiResponseModelFromJson('{"ads_config":{"is_admob":true},"main_data":[{"title":"T"}]}');
    void PrefManager.saveNewAdApiData(document);
    void PrefManager.saveDeviceUniqueId('ABC123');
    void PrefManager.setFirstTimeDone();
    expect(PrefManager.getNewAdsApiData().ads_config?.is_admob).toBe(true);
    expect(PrefManager.getDeviceId()).toBe('ABC123');
    expect(PrefManager.getFirstTime()).toBe(false);
    await PrefManager.flush();

    await restart(backends);
    expect(PrefManager.getNewAdsApiData().main_data?.[0]?.title).toBe('T');
    expect(PrefManager.getDeviceId()).toBe('ABC123');
    expect(PrefManager.getFirstTime()).toBe(false);
    expect(PrefManager.getIsAppOpenFirstTime()).toBeUndefined();
    expect(backends.plain.entries.has('new_ads_data')).toBe(false);
  });

  it('drops a save made before the store is open and starts opening it', async () => {
    let opened = 0;
    PrefManager.resetForTests(async () => {
      opened++;
      return { plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() };
    });
    expect(PrefManager.getDeviceId()).toBe('');
    expect(PrefManager.getNewAdsApiData().main_data).toBeUndefined();
    await PrefManager.saveDeviceUniqueId('lost');
    await PrefManager.initPref();
    expect(opened).toBe(1);
    expect(PrefManager.getDeviceId()).toBe('');
  });

  it('persists quick successive writes in the order they were made', async () => {
    const slow = new MemoryKeyValueBackend();
    const delays = [30, 0];
    const backend: KeyValueBackend = {
      getItem: (key) => slow.getItem(key),
      setItem: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        await slow.setItem(key, value);
      },
    };
    await restart({ plain: backend, protected: backend });
    void PrefManager.saveNewAdApiData(getOpenAiResponseModelFromJson('{"is_privacy_policy":true}'));
    void PrefManager.saveNewAdApiData(new GetOpenAiResponseModel());
    await PrefManager.flush();
    await restart({ plain: backend, protected: backend });
    expect(PrefManager.getNewAdsApiData().is_privacy_policy).toBeUndefined();
  });
});

describe('protected storage in the browser', () => {
  it('stores only ciphertext, reads it back with the kept key, and reads nothing with another key', async () => {
    const keys = memoryKeys();
    const inner = new MemoryKeyValueBackend();
    const backend = new EncryptedKeyValueBackend(inner, await openWebCipher(keys));
    await backend.setItem('new_ads_data', '{"openai_api_key":"sk-secret ✓"}');
    const sealed = inner.entries.get('new_ads_data') ?? '';
    expect(sealed).not.toContain('sk-secret');
    expect(await backend.getItem('new_ads_data')).toBe('{"openai_api_key":"sk-secret ✓"}');
    expect(await new EncryptedKeyValueBackend(inner, await openWebCipher(keys)).getItem('new_ads_data')).toBe(
      '{"openai_api_key":"sk-secret ✓"}',
    );

    const unreadable: string[] = [];
    const stranger = new EncryptedKeyValueBackend(inner, await openWebCipher(memoryKeys()), (key) => unreadable.push(key));
    expect(await stranger.getItem('new_ads_data')).toBeNull();
    expect(unreadable).toEqual(['new_ads_data']);
  });

  it('creates a key the page cannot export', async () => {
    const keys = memoryKeys();
    await openWebCipher(keys);
    expect(keys.key?.extractable).toBe(false);
  });
});

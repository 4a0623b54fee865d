import { beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from '../testing/setup';
import { MemoryKeyValueBackend } from './keyValue';

// The secure store and the AES key need a phone; these stand-ins fail the way a broken keystore
// or keychain does, which is all this file looks at.
const secureStore = vi.hoisted(() => ({
  getItemAsync: vi.fn<(name: string) => Promise<string | null>>(),
  setItemAsync: vi.fn<(name: string, value: string) => Promise<void>>(),
}));

vi.mock('expo-secure-store', () => ({ ...secureStore, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0 }));
vi.mock('expo-crypto', () => ({
  AESEncryptionKey: {
    generate: async () => ({ encoded: async () => 'a2V5' }),
    import: async () => ({}),
  },
  AESSealedData: { fromCombined: () => ({}) },
  aesEncryptAsync: async () => ({ combined: () => '' }),
  aesDecryptAsync: async () => new Uint8Array(),
}));

const { openPlatformBackends } = await import('./platformBackends.native');

beforeEach(() => {
  secureStore.getItemAsync.mockReset();
  secureStore.setItemAsync.mockReset();
});

describe('native preference backends with a failing secure store', () => {
  it.each([
    ['reading the key throws', () => secureStore.getItemAsync.mockRejectedValue(new Error('keystore unavailable'))],
    [
      'saving a new key throws',
      () => {
        secureStore.getItemAsync.mockResolvedValue(null);
        secureStore.setItemAsync.mockRejectedValue(new Error('keystore unavailable'));
      },
    ],
  ])('still opens when %s, keeping the protected entry in memory', async (_name, breakStore) => {
    breakStore();
    const log = captureLog();
    try {
      const backends = await openPlatformBackends();

      expect(backends.protected).toBeInstanceOf(MemoryKeyValueBackend);
      await backends.protected.setItem('config', 'document');
      expect(await backends.protected.getItem('config')).toBe('document');
      expect(log.lines).toEqual([
        'no protected storage (keystore unavailable); the configuration is kept for this run only',
      ]);
    } finally {
      log.restore();
    }
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { decodeUtf8, encodeUtf8 } from '../http/charset';
import { debugLog } from '../platform/log';
import { EncryptedKeyValueBackend, MemoryKeyValueBackend, type TextCipher } from './keyValue';
import type { PlatformBackends } from './platformBackends';

// The secure store holds only the 32-byte key (well inside its value size limit on Android and
// iOS); the possibly large document goes, sealed with AES-256-GCM, to AsyncStorage.
const KEY_NAME = 'pellix.preference-key.v1';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

async function loadOrCreateKey(): Promise<AESEncryptionKey> {
  const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
  if (stored) return AESEncryptionKey.import(stored, 'base64');
  const key = await AESEncryptionKey.generate();
  await SecureStore.setItemAsync(KEY_NAME, await key.encoded('base64'), KEY_OPTIONS);
  return key;
}

function secureStoreCipher(key: AESEncryptionKey): TextCipher {
  return {
    async seal(plain) {
      const sealed = await aesEncryptAsync(encodeUtf8(plain), key);
      return sealed.combined('base64');
    },
    async open(sealed) {
      const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), key, { output: 'bytes' });
      return decodeUtf8(bytes);
    },
  };
}

export async function openPlatformBackends(): Promise<PlatformBackends> {
  let key: AESEncryptionKey;
  try {
    key = await loadOrCreateKey();
  } catch (error) {
    // A keystore or keychain that fails (beyond the invalidated entries the secure store already
    // reads as absent) must not stop start-up on every launch. As in a browser without protected
    // storage, the protected entry is never written in the clear: it lives for this run only.
    debugLog(
      `no protected storage (${error instanceof Error ? error.message : 'unknown'}); the configuration is kept for this run only`,
    );
    return { plain: AsyncStorage, protected: new MemoryKeyValueBackend() };
  }
  return {
    plain: AsyncStorage,
    protected: new EncryptedKeyValueBackend(AsyncStorage, secureStoreCipher(key), (name) =>
      debugLog(`stored ${name} could not be decrypted; treating it as absent`),
    ),
  };
}

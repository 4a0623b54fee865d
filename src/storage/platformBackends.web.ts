import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '../platform/log';
import { EncryptedKeyValueBackend, MemoryKeyValueBackend } from './keyValue';
import type { PlatformBackends } from './platformBackends';
import { indexedDbKeyStore, openWebCipher } from './webCipher';

export async function openPlatformBackends(): Promise<PlatformBackends> {
  try {
    const cipher = await openWebCipher(indexedDbKeyStore());
    return {
      plain: AsyncStorage,
      protected: new EncryptedKeyValueBackend(AsyncStorage, cipher, (name) =>
        debugLog(`stored ${name} could not be decrypted; treating it as absent`),
      ),
    };
  } catch {
    // Without IndexedDB or WebCrypto (private modes of some browsers, plain http on a non-local
    // host) the protected entry is never written in the clear: it lives for this run only.
    debugLog('no protected storage in this browser; the configuration is kept for this run only');
    return { plain: AsyncStorage, protected: new MemoryKeyValueBackend() };
  }
}

import { secureAuth } from './authInstance';
import type { RelayIdentity } from './secureMode';

/**
 * The device's Firebase identity: an anonymous sign-in, kept by the SDK across launches. The SDK
 * loads on first use, so the default mode never carries it.
 */
export function firebaseIdentity(authEmulator: string | undefined): RelayIdentity {
  let ready: Promise<import('firebase/auth').Auth> | undefined;
  let connected = false;
  let signedInAuth: import('firebase/auth').Auth | undefined;
  const signedIn = () =>
    (ready ??= (async () => {
      const { connectAuthEmulator, signInAnonymously } = await import('firebase/auth');
      const auth = await secureAuth();
      // A failed sign-in is tried again on the next use; the emulator can be named only once.
      if (authEmulator && !connected) {
        connectAuthEmulator(auth, authEmulator, { disableWarnings: true });
        connected = true;
      }
      await auth.authStateReady();
      if (!auth.currentUser) await signInAnonymously(auth);
      signedInAuth = auth;
      return auth;
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));
  return {
    async idToken() {
      const auth = await signedIn();
      if (!auth.currentUser) await (await import('firebase/auth')).signInAnonymously(auth);
      return auth.currentUser!.getIdToken();
    },
    uid: () => signedInAuth?.currentUser?.uid,
  };
}

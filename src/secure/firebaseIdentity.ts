import { getApp } from 'firebase/app';

import type { RelayIdentity } from './secureMode';

/**
 * The device's Firebase identity: an anonymous sign-in, kept by the SDK across launches. The SDK
 * loads on first use, so the default mode never carries it.
 */
export function firebaseIdentity(authEmulator: string | undefined): RelayIdentity {
  let ready: Promise<import('firebase/auth').Auth> | undefined;
  const signedIn = () =>
    (ready ??= (async () => {
      const { connectAuthEmulator, getAuth, signInAnonymously } = await import('firebase/auth');
      const auth = getAuth(getApp());
      if (authEmulator) connectAuthEmulator(auth, authEmulator, { disableWarnings: true });
      await auth.authStateReady();
      if (!auth.currentUser) await signInAnonymously(auth);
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
  };
}

import { getApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The default app's Auth; in a browser the SDK keeps the sign-in in IndexedDB by itself. */
export async function secureAuth(): Promise<Auth> {
  const { getAuth } = await import('firebase/auth');
  return getAuth(getApp());
}

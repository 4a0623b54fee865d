import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';

let auth: Auth | undefined;

/**
 * The default app's Auth with its sign-in kept in AsyncStorage. Without it the SDK keeps the user
 * in memory, signs in as a new anonymous user on every launch, and the relay (which binds a device
 * to its first user) would refuse the device from its second launch on.
 */
export async function secureAuth(): Promise<Auth> {
  if (auth) return auth;
  const module = await import('firebase/auth');
  // Exported by the SDK's React Native build, which Metro picks; the public typings leave it out.
  const { getReactNativePersistence } = module as unknown as { getReactNativePersistence(storage: unknown): Persistence };
  auth = module.initializeAuth(getApp(), { persistence: getReactNativePersistence(AsyncStorage) });
  return auth;
}

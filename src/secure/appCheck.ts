import type { AppCheckTokens } from './secureMode';

/**
 * Browser builds attest nothing: App Check on the web needs a reCAPTCHA site of the project,
 * and a relay that enforces App Check serves the phones only.
 */
export function createAppCheckTokens(): AppCheckTokens {
  return { token: async () => undefined };
}

import { getApps, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { fetchedEconomy } from './economy';
import { createRelay, type RelayDeps } from './relay';
import { ServerLedger, type LedgerLimits } from './serverLedger';
import { GOOGLE_VERIFIER_KEYS_URL, fetchedKeys } from './ssv';

/**
 * The relay as a deployment runs it: firebase-admin with the project's default credentials (or
 * the emulators named by FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST), the economy
 * from PELLIX_CONFIG_URL, the upstream from PELLIX_UPSTREAM_BASE.
 */

export interface RelaySettings {
  configUrl: string;
  upstreamBase: string;
  upstreamKey: () => string;
  verifierKeysUrl?: string;
  /** Require an App Check token on register and completions (set once the native builds send one). */
  enforceAppCheck?: boolean;
  projectId?: string;
  /** Device ids per user, questions per device and minute; the defaults apply to what is left out. */
  limits?: Partial<LedgerLimits>;
  log?: (line: string) => void;
}

export function adminApp(projectId?: string) {
  return getApps()[0] ?? initializeApp(projectId ? { projectId } : undefined);
}

export function relayFromSettings(settings: RelaySettings, overrides: Partial<RelayDeps> = {}) {
  const app = adminApp(settings.projectId);
  const auth = getAuth(app);
  return createRelay({
    ledger: new ServerLedger(getFirestore(app), settings.limits),
    economy: fetchedEconomy(settings.configUrl),
    keys: fetchedKeys(settings.verifierKeysUrl ?? GOOGLE_VERIFIER_KEYS_URL),
    // Revoked tokens are refused too: a support action can cut a stolen identity off.
    verifyIdToken: async (token) => ({ uid: (await auth.verifyIdToken(token, !process.env.FIREBASE_AUTH_EMULATOR_HOST)).uid }),
    upstreamBase: settings.upstreamBase,
    upstreamKey: settings.upstreamKey,
    verifyAppCheck: settings.enforceAppCheck
      ? async (token) => {
          await getAppCheck(app).verifyToken(token);
        }
      : undefined,
    log: settings.log,
    ...overrides,
  });
}

import type { AdPort } from '../ads/adPort';
import { debugLog } from '../platform/log';
import type { LedgerFields, LedgerStore } from '../ledger/ledgerStore';

/**
 * Secure mode's side of the app: the key stays on the relay and balances change only there. The
 * composition root swaps these in for the default ports; screens see the same ports as ever.
 */

/** Who the device is to the relay: a Firebase ID token, fresh enough to be accepted. */
export interface RelayIdentity {
  idToken(): Promise<string>;
  /** The signed-in user's id once signed in; the device registers (and so signs in) at first launch. */
  uid(): string | undefined;
}

/** Proof for the relay that a request comes from the real app on a real device, where there is one. */
export interface AppCheckTokens {
  token(): Promise<string | undefined>;
}

const noAppCheck: AppCheckTokens = { token: async () => undefined };

/** What tells the relay who asks (and, on phones, that the real app asks). */
async function relayCredentials(identity: RelayIdentity, appCheck: AppCheckTokens): Promise<[string, string][]> {
  const [idToken, appCheckToken] = await Promise.all([identity.idToken(), appCheck.token()]);
  const headers: [string, string][] = [['Authorization', `Bearer ${idToken}`]];
  if (appCheckToken) headers.push(['X-Firebase-AppCheck', appCheckToken]);
  return headers;
}

export interface RelayClient {
  /** Creates the device's document with the welcome amount when missing and binds it to this user. */
  register(deviceId: string, installDate: string | undefined): Promise<void>;
}

export function createRelayClient(relay: string, identity: RelayIdentity, http: typeof fetch, appCheck: AppCheckTokens = noAppCheck): RelayClient {
  return {
    async register(deviceId, installDate) {
      const response = await http(`${relay}/register`, {
        method: 'POST',
        headers: [['Content-Type', 'application/json; charset=utf-8'], ...(await relayCredentials(identity, appCheck))],
        body: JSON.stringify({ deviceId, installDate }),
      });
      if (!response.ok) throw new Error(`the relay refused the registration (${response.status})`);
    },
  };
}

/**
 * The ledger store of secure mode. The subscription and the open-time fields go to Firestore as
 * before; the creation becomes a registration with the relay; a balance the app would write (the
 * first-run welcome, a charge, a credit) is not written, since the relay makes those changes itself:
 * the charge when it answers, the credit when the ad network confirms the reward.
 */
export function relayLedgerStore(inner: LedgerStore, relay: RelayClient): LedgerStore {
  return {
    watch: (id, onNext, onError) => inner.watch(id, onNext, onError),
    set: (id, document) => relay.register(id, document.install_date),
    async update(id, fields) {
      const { token, ...rest } = fields;
      if (token !== undefined && typeof token === 'number') {
        // The first-run welcome: the relay welcomes a device once, on registration.
        await relay.register(id, rest.install_date);
      } else if (token !== undefined) {
        debugLog('balance change left to the relay');
      }
      const openTimeFields: LedgerFields = rest;
      if (Object.keys(openTimeFields).length > 0) await inner.update(id, openTimeFields);
    },
  };
}

/** A new id for each completion request, so that the relay charges each answer once. */
function requestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The HTTP client of secure mode: a completion request to the relay carries the ID token in place
 * of a key (and an App Check token where there is one), and names the device and the request.
 * Every other request goes out unchanged.
 */
export function relayHttp(
  http: typeof fetch,
  relay: string,
  identity: RelayIdentity,
  deviceId: () => string | undefined,
  appCheck: AppCheckTokens = noAppCheck,
): typeof fetch {
  const completions = `${relay}/v1/completions`;
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== completions) return http(input, init);
    const headers = new Headers(init?.headers);
    for (const [name, value] of await relayCredentials(identity, appCheck)) headers.set(name, value);
    headers.set('X-Device-Id', deviceId() ?? '');
    headers.set('X-Request-Id', requestId());
    return http(input, { ...init, headers });
  };
}

/**
 * Every rewarded ad carries the device identifier and the signed-in user for the network's
 * verification callback: the relay credits the device only while it belongs to that user.
 */
export function withRewardVerification(ads: AdPort, deviceId: () => string | undefined, uid: () => string | undefined): AdPort {
  return {
    ...ads,
    loadRewarded(unitId, callbacks, options) {
      ads.loadRewarded(unitId, callbacks, { ...options, serverSideVerification: { userId: uid() ?? '', customData: deviceId() ?? '' } });
    },
  };
}

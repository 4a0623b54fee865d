import { describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';

import { installFirebaseNative } from '../native/firebase';

/**
 * Secure mode's requests to the relay as a phone build sends them: App Check's token is fetched
 * through React Native Firebase and travels beside the ID token, on registration and on questions.
 */
function build({ withApp, development, token }: { withApp: boolean; development: boolean; token?: () => Promise<{ token: string }> }) {
  let built!: {
    firebase: ReturnType<typeof installFirebaseNative>;
    secure: typeof import('../../src/secure/secureMode');
    tokens: import('../../src/secure/secureMode').AppCheckTokens;
    lines: string[];
  };
  jest.isolateModules(() => {
    const firebase = installFirebaseNative({ withApp, appCheckToken: token });
    const lines: string[] = [];
    // Required inside the fresh registry, so the build reads the native apps installed just now.
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('../../src/platform/log') as typeof import('../../src/platform/log')).setLogSink((line) => lines.push(line));
    const { createAppCheckTokens } = require('../../src/secure/appCheck') as typeof import('../../src/secure/appCheck.native');
    const secure = require('../../src/secure/secureMode') as typeof import('../../src/secure/secureMode');
    /* eslint-enable @typescript-eslint/no-require-imports */
    built = { firebase, secure, tokens: createAppCheckTokens(development), lines };
  });
  return built;
}

const RELAY = 'https://relay.example';
const identity = { idToken: async () => 'id-token-1', uid: () => 'uid-1' };

async function sentHeaders({ secure, tokens }: ReturnType<typeof build>) {
  const seen: Headers[] = [];
  const http = (async (_input: unknown, init?: RequestInit) => {
    seen.push(new Headers(init?.headers));
    return new Response('{}');
  }) as typeof fetch;
  await secure.createRelayClient(RELAY, identity, http, tokens).register('DEVICE-7', '05-03-2024');
  await secure.relayHttp(http, RELAY, identity, () => 'DEVICE-7', tokens)(`${RELAY}/v1/completions`, { method: 'POST', body: '{}' });
  return seen.map((headers) => [headers.get('authorization'), headers.get('x-firebase-appcheck')]);
}

describe('App Check in secure builds', () => {
  const releaseProvider = Platform.OS === 'android' ? 'playIntegrity' : 'appAttestWithDeviceCheckFallback';

  it.each([
    ['a release build', false, releaseProvider],
    ['a debug build', true, 'debug'],
  ])('%s attests with %s and sends the token to the relay', async (_name, development, provider) => {
    let issued = 0;
    const built = build({ withApp: true, development, token: async () => ({ token: `attested-${++issued}` }) });
    const headers = await sentHeaders(built);
    expect(built.firebase.appCheck.callsOf('configureProvider').map((call) => call.args)).toEqual([['[DEFAULT]', provider, undefined]]);
    expect(built.firebase.appCheck.callsOf('getToken').map((call) => call.args)).toEqual([
      ['[DEFAULT]', false],
      ['[DEFAULT]', false],
    ]);
    expect(headers).toEqual([
      ['Bearer id-token-1', 'attested-1'],
      ['Bearer id-token-1', 'attested-2'],
    ]);
  });

  it.each([
    ['a build without the Firebase files', false, 'App Check unavailable: the build has no native Firebase app'],
    ['a device the provider cannot attest', true, 'App Check token not available ([appCheck/unknown] no attestation on this device)'],
  ])('%s sends the ID token alone and says why in the debug log', async (_name, withApp, line) => {
    const built = build({ withApp, development: false });
    expect(await sentHeaders(built)).toEqual([
      ['Bearer id-token-1', null],
      ['Bearer id-token-1', null],
    ]);
    expect(built.lines).toEqual([line, ...(withApp ? [line] : [])]);
  });
});

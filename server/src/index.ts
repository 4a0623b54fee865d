import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { getFirestore } from 'firebase-admin/firestore';

import { createConfigFunction } from './configFunction';
import { PublishedConfigStore } from './publishedConfig';
import type { RelayRequest } from './relay';
import { adminApp, relayFromSettings } from './setup';

/** The relay as one 2nd-gen HTTPS function: deploy with `npx firebase deploy --only functions`. */

const completionsKey = defineSecret('COMPLETIONS_API_KEY');
const configUrl = defineString('PELLIX_CONFIG_URL');
const upstreamBase = defineString('PELLIX_UPSTREAM_BASE', { default: 'https://api.openai.com' });
const enforceAppCheck = defineBoolean('PELLIX_ENFORCE_APP_CHECK', { default: false });
const maxDevicesPerUser = defineInt('PELLIX_MAX_DEVICES_PER_USER', { default: 3 });
const questionsPerMinute = defineInt('PELLIX_QUESTIONS_PER_MINUTE', { default: 10 });

let handler: ReturnType<typeof relayFromSettings> | undefined;

export const relay = onRequest({ secrets: [completionsKey], cors: false, invoker: 'public' }, async (request, response) => {
  handler ??= relayFromSettings({
    configUrl: configUrl.value(),
    upstreamBase: upstreamBase.value(),
    upstreamKey: () => completionsKey.value(),
    enforceAppCheck: enforceAppCheck.value(),
    limits: { maxDevicesPerUser: maxDevicesPerUser.value(), questionsPerMinute: questionsPerMinute.value() },
  });
  const relayRequest: RelayRequest = {
    method: request.method,
    url: request.originalUrl || request.url,
    headers: request.headers,
    body: request.rawBody ?? Buffer.alloc(0),
  };
  const answer = await handler(relayRequest);
  response.status(answer.status).set(answer.headers).send(answer.body);
});

/**
 * The configuration document the app fetches at start, as last published with
 * `npm run config -- publish FILE`. The relay's PELLIX_CONFIG_URL points here too, so the economy
 * it charges by is the one the app shows.
 */
const authName = defineString('PELLIX_AUTH_NAME');

let configHandler: ReturnType<typeof createConfigFunction> | undefined;

export const configuration = onRequest({ cors: false, invoker: 'public' }, async (request, response) => {
  configHandler ??= createConfigFunction({
    authName: authName.value(),
    served: () => new PublishedConfigStore(getFirestore(adminApp())).served(),
  });
  const answer = await configHandler({
    method: request.method,
    url: request.originalUrl || request.url,
    headers: request.headers,
    body: Buffer.alloc(0),
  });
  response.status(answer.status).set(answer.headers).send(answer.body);
});

import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import type { RelayRequest } from './relay';
import { relayFromSettings } from './setup';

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

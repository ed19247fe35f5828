/*
 * Hands out the server's public push key and saves or removes a browser's push subscription. A
 * browser first fetches the key, subscribes with it, then posts the resulting endpoint and keys,
 * which are stored under the session's user and token.
 */
import { Type } from 'typebox';
import { sessionOf } from '../auth.js';
import type { Api, Deps } from '../deps.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { pushMessages } from '../messages/push.js';
import { endpointProblem, MAX_ENDPOINT_LENGTH } from '../push/delivery.js';
import { removeSubscription, saveSubscription } from '../repo/push_subscriptions.js';
import { messageAnswer, object, text } from '../schemas/answers.js';

// A browser key: 65 bytes (p256dh) or 16 (auth), base64url.
const base64url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/**
 * The shape a browser gives its subscription in JSON. `expirationTime` is accepted, null included,
 * but not stored.
 */
const subscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: base64url(200), auth: base64url(64) }),
});

const endpointBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }) });

/** The device's web push subscription, kept for the signed-in session. */
export async function pushRoutes(app: Api, { db, settings, push, now }: Deps) {
  // Called first by the routes that hand out the key and save. Removal does without it, so a
  // device can still unsubscribe while push is off.
  const on = () => {
    if (!push.enabled) throw new HttpError(404, pushMessages.off);
  };

  app.get('/push/key', { schema: { response: { 200: object({ public_key: text }) } } }, async () => {
    on();
    return { public_key: (await push.vapid()).publicKey };
  });

  app.post('/push/subscriptions', { schema: { body: subscriptionBody, response: { 201: messageAnswer } } }, async (request, reply) => {
    on();
    const { companyId, userId, tokenId } = sessionOf(request);
    const { endpoint, keys } = request.body;
    // The endpoint is an address the client supplies, so it is checked before saving and a refused
    // one is not stored.
    const problem = endpointProblem(endpoint, settings.pushAllowLoopback);
    if (problem) throw unprocessable(pushMessages.endpoint(problem));
    await saveSubscription(db, { companyId, userId, tokenId, endpoint, p256dh: keys.p256dh, auth: keys.auth, at: now().toISOString() });
    return reply.status(201).send({ message: pushMessages.subscribed });
  });

  app.delete('/push/subscriptions', { schema: { body: endpointBody, response: { 200: messageAnswer } } }, async (request) => {
    // The user id limits removal to the caller's own subscriptions.
    await removeSubscription(db, sessionOf(request).userId, request.body.endpoint);
    return { message: pushMessages.unsubscribed };
  });
}

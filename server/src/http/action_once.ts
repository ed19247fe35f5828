import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';
import { ACTION_KEY } from '../domain/offline.js';
import { offlineMessages } from '../messages/offline.js';
import { actionKey, claimActionKey, forgetActionKeys, keepActionAnswer, releaseActionKey, takeOverActionKey } from '../repo/action_keys.js';
import { HttpError, unprocessable } from './errors.js';

/** An action's answer: its status and the record sent. */
export interface ActionAnswer {
  status: number;
  body: unknown;
}

/** How long a key is remembered: longer than the longest offline window, with room for resends. */
export const ACTION_KEY_KEPT_MS = 4 * 24 * 3_600_000;
/** A key claimed this long ago and still without an answer was left by an instance that stopped. */
export const ACTION_KEY_ABANDONED_MS = 2 * 60_000;

/** Answers the phone waits on and sends again (busy, or to be tried later): never kept for a resend. */
const sentAgain = (status: number) => status === 409 || status === 429 || status >= 500;

/**
 * Runs an action once per Idempotency-Key of the user: a resend of the key records nothing and gets
 * the first answer again. Without the header the action just runs, at no cost.
 */
export async function answerOnce(
  db: Db,
  now: () => Date,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  act: () => Promise<ActionAnswer>,
): Promise<FastifyReply> {
  const key = request.headers['idempotency-key'];
  if (key === undefined) {
    const { status, body } = await act();
    return reply.status(status).send(body);
  }
  if (typeof key !== 'string' || !ACTION_KEY.test(key)) throw unprocessable(offlineMessages.badKey);
  const route = `${request.method} ${request.url.split('?')[0]}`;
  const at = now();
  if (!(await claimActionKey(db, userId, key, route, at))) {
    const used = await actionKey(db, userId, key);
    if (used && used.route !== route) throw unprocessable(offlineMessages.keyUsedElsewhere);
    if (used?.status != null && used.answer !== null) {
      return reply.status(used.status).type('application/json; charset=utf-8').send(used.answer);
    }
    const abandoned = used && at.getTime() - Date.parse(used.created_at) >= ACTION_KEY_ABANDONED_MS;
    if (!(abandoned && (await takeOverActionKey(db, userId, key, used.created_at, at)))) throw new HttpError(409, offlineMessages.stillRecording);
  }

  let answer: ActionAnswer;
  try {
    answer = await act();
  } catch (error) {
    if (!(error instanceof HttpError) || sentAgain(error.statusCode)) {
      await releaseActionKey(db, userId, key);
      throw error;
    }
    answer = { status: error.statusCode, body: { message: error.message } };
  }
  if (sentAgain(answer.status)) {
    await releaseActionKey(db, userId, key);
  } else {
    // The same bytes the first answer carries, written by the route's answer schema.
    reply.status(answer.status);
    const text = answer.status < 300 ? String(reply.serialize(answer.body)) : JSON.stringify(answer.body);
    await keepActionAnswer(db, userId, key, answer.status, text);
    await forgetActionKeys(db, new Date(at.getTime() - ACTION_KEY_KEPT_MS));
  }
  return reply.status(answer.status).send(answer.body);
}

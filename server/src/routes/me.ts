/*
 * Answers `GET /me` with the signed-in user's record, serialized at the first request for a
 * session object and sent as the same text after that. The WeakMap lets an answer go together with
 * its session object.
 */
import type { FastifyReply } from 'fastify';
import { sessionOf, type Session } from '../auth.js';
import { serviceOrigin } from '../http/origin.js';
import { userRecordOf } from '../repo/users.js';
import { object, userRecordAnswer } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const meSchema = { response: { 200: object({ user: userRecordAnswer }) } };

export async function meRoutes(app: Api, { settings }: Deps) {
  // Authentication has read all of it, so the answer is the session's: written once per session read.
  const answers = new WeakMap<Session, ReturnType<FastifyReply['serialize']>>();
  app.get('/me', { schema: meSchema }, async (request, reply) => {
    const session = sessionOf(request);
    let answer = answers.get(session);
    if (answer === undefined) {
      const { user, company, permissions } = session;
      answer = reply.serialize({ user: userRecordOf(user, company, permissions, serviceOrigin(settings)) });
      answers.set(session, answer);
    }
    // The answer is already a string, which Fastify would label text/plain without this type.
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}

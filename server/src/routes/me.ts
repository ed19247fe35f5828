import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { serviceOrigin } from '../origin.js';
import { userRecord } from '../repo/users.js';
import { object, userRecordAnswer } from './answers.js';
import type { Deps } from './deps.js';

const meSchema = { response: { 200: object({ user: userRecordAnswer }) } };

export async function meRoutes(app: FastifyInstance, { db, settings }: Deps) {
  app.get('/me', { schema: meSchema }, async (request) => {
    const session = sessionOf(request);
    return { user: await userRecord(db, session.userId, serviceOrigin(request, settings), session) };
  });
}

import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { requestOrigin } from '../origin.js';
import { userRecord } from '../repo/users.js';
import type { Deps } from './deps.js';

export async function meRoutes(app: FastifyInstance, { db }: Deps) {
  app.get('/me', async (request) => ({ user: await userRecord(db, sessionOf(request).userId, requestOrigin(request)) }));
}

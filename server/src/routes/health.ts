import { pendingMigrations } from '../db/migrations/index.js';
import { messages } from '../messages/general.js';
import { object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const answer = object({ status: text, message: text });
const schema = { response: { 200: answer, 503: answer } };
const aliveSchema = { response: { 200: object({ status: text, node: text }) } };

/**
 * Answers for a load balancer, without a token: /healthz says the process is alive (and the Node.js
 * version running it), /readyz that it can serve (its database answers and holds every migration).
 */
export async function healthRoutes(app: Api, { db }: Pick<Deps, 'db'>) {
  app.get('/healthz', { schema: aliveSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', node: process.versions.node };
  });

  app.get('/readyz', { schema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let pending: string[];
    try {
      pending = await pendingMigrations(db);
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer');
      return reply.code(503).send({ status: 'unavailable', message: messages.databaseUnreachable });
    }
    if (pending.length > 0) {
      return reply.code(503).send({ status: 'unavailable', message: messages.migrationsPending(pending.length) });
    }
    return { status: 'ready' };
  });
}

import type { FastifyInstance } from 'fastify';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { MANAGER_KEYS } from '../permissions.js';
import { pendingRequests, teamMemberIds } from '../repo/team.js';
import type { Deps } from './deps.js';

export async function teamRoutes(app: FastifyInstance, { db }: Deps) {
  app.get('/team/pending', { preHandler: requireAnyPermission(...MANAGER_KEYS) }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return pendingRequests(db, companyId, await teamMemberIds(db, companyId, userId));
  });
}

import { requireAnyPermission, sessionOf } from '../auth.js';
import { MANAGER_KEYS } from '../permissions.js';
import { pendingRequests, teamMemberIds } from '../repo/team.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const requestFields = { id: integer, employee: named, status: text, created_at: text };

const pendingSchema = {
  response: {
    200: object({
      leaves: list(
        object({ ...requestFields, leave_type: named, days: number, from_date: text, to_date: text, reason: nullable(text) }),
      ),
      claims: list(
        object({ ...requestFields, amount: number, allowance_type: named, claim_date: text, description: nullable(text) }),
      ),
      regularizations: list(
        object({ ...requestFields, date: text, requested_in: nullable(text), requested_out: nullable(text), reason: nullable(text) }),
      ),
      loans: list(
        object({ ...requestFields, type: text, principal: number, emi: number, tenure_months: integer, reason: nullable(text) }),
      ),
    }),
  },
};

export async function teamRoutes(app: Api, { db }: Deps) {
  app.get('/team/pending', { schema: pendingSchema, preHandler: requireAnyPermission(...MANAGER_KEYS) }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return pendingRequests(db, companyId, await teamMemberIds(db, companyId, userId));
  });
}

import { requireAnyPermission, sessionOf } from '../auth.js';
import { rupees } from '../domain/money.js';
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

type Pending = Awaited<ReturnType<typeof pendingRequests>>;

/** The pending requests as the approvals view reads them: each names its employee; money in rupees. */
function pendingRecords({ leaves, claims, regularizations, loans }: Pending) {
  return {
    leaves: leaves.map(({ employee_id, employee_name, type_id, type_name, ...r }) => ({
      ...r,
      employee: { id: employee_id, name: employee_name },
      leave_type: { id: type_id, name: type_name },
    })),
    claims: claims.map(({ employee_id, employee_name, type_id, type_name, amount, ...r }) => ({
      ...r,
      amount: rupees(amount),
      employee: { id: employee_id, name: employee_name },
      allowance_type: { id: type_id, name: type_name },
    })),
    regularizations: regularizations.map(({ employee_id, employee_name, ...r }) => ({
      ...r,
      employee: { id: employee_id, name: employee_name },
    })),
    loans: loans.map(({ employee_id, employee_name, principal, emi, ...r }) => ({
      ...r,
      principal: rupees(principal),
      emi: rupees(emi),
      employee: { id: employee_id, name: employee_name },
    })),
  };
}

export async function teamRoutes(app: Api, { db }: Deps) {
  app.get('/team/pending', { schema: pendingSchema, preHandler: requireAnyPermission(...MANAGER_KEYS) }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return pendingRecords(await pendingRequests(db, companyId, await teamMemberIds(db, companyId, userId)));
  });
}

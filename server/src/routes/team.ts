import { requireAnyPermission, sessionOf } from '../auth.js';
import { rupees } from '../domain/money.js';
import { DECISION_KEYS, MANAGER_KEYS } from '../permissions.js';
import { pendingRequests, teamMemberIds, type PendingKind, type PendingLists } from '../repo/team.js';
import { keptListAnswers, listVersion } from '../repo/list_versions.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const requestFields = { id: integer, employee: named, status: text, created_at: text };

/** The team's pending requests kept by caller, kinds and team while the members' request versions stand. */
const sendKept = keptListAnswers();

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

/** The pending requests as the approvals view reads them: each names its employee; money in rupees.
 * Written out field by field: spreading rows costs more than the rest of the answer. */
function pendingRecords({ leaves, claims, regularizations, loans }: PendingLists) {
  const employee = (r: { employee_id: number; employee_name: string }) => ({ id: r.employee_id, name: r.employee_name });
  return {
    leaves: leaves.map((r) => ({
      id: r.id,
      employee: employee(r),
      status: r.status,
      created_at: r.created_at,
      leave_type: { id: r.type_id, name: r.type_name },
      days: r.days,
      from_date: r.from_date,
      to_date: r.to_date,
      reason: r.reason,
    })),
    claims: claims.map((r) => ({
      id: r.id,
      employee: employee(r),
      status: r.status,
      created_at: r.created_at,
      amount: rupees(r.amount),
      allowance_type: { id: r.type_id, name: r.type_name },
      claim_date: r.claim_date,
      description: r.description,
    })),
    regularizations: regularizations.map((r) => ({
      id: r.id,
      employee: employee(r),
      status: r.status,
      created_at: r.created_at,
      date: r.date,
      requested_in: r.requested_in,
      requested_out: r.requested_out,
      reason: r.reason,
    })),
    loans: loans.map((r) => ({
      id: r.id,
      employee: employee(r),
      status: r.status,
      created_at: r.created_at,
      type: r.loan_type,
      principal: rupees(r.principal),
      emi: rupees(r.emi),
      tenure_months: r.tenure_months,
      reason: r.reason,
    })),
  };
}

export async function teamRoutes(app: Api, { db }: Deps) {
  app.get('/team/pending', { schema: pendingSchema, preHandler: requireAnyPermission(...MANAGER_KEYS) }, async (request, reply) => {
    const { companyId, userId, permissions } = sessionOf(request);
    // Only what the caller may decide: a kind whose decision they are refused is left out, and so
    // out of every count made of this answer.
    const kinds = new Set((Object.keys(DECISION_KEYS) as PendingKind[]).filter((k) => permissions.has(DECISION_KEYS[k])));
    const team = await teamMemberIds(db, companyId, userId);
    const key = `${companyId}\n${userId}\n${[...kinds].join(',')}\n${team.join(',')}`;
    return sendKept(db, reply, key, await listVersion(db, 'requests', team), async () =>
      reply.serialize(pendingRecords(await pendingRequests(db, companyId, userId, kinds))) as string,
    );
  });
}

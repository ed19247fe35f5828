import type { SelectQueryBuilder } from 'kysely';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

/**
 * Starts a query with the common table "team(id)": everyone who reports to the manager, directly or
 * through their own managers, in the manager's company (and the manager, when a loop leads back).
 * UNION (not UNION ALL) drops rows already found, so a loop in the reporting lines ends.
 */
export const withTeam = (db: Db, a: { companyId: number; managerId: number }) =>
  db.withRecursive('team(id)', (qb) =>
    qb
      .selectFrom('users')
      .select('users.id')
      .where('users.company_id', '=', a.companyId)
      .where('users.manager_id', '=', a.managerId)
      // From the members found to their reports along the manager index: SQLite would rather
      // walk the whole company for each of them.
      .union((eb) =>
        eb
          .selectFrom('team')
          .crossJoin('users')
          .select('users.id')
          .whereRef('users.manager_id', '=', 'team.id')
          .where('users.company_id', '=', a.companyId),
      ),
  );

const teamRows = precompiled((db, a: { companyId: number; managerId: number }) =>
  withTeam(db, a).selectFrom('team').select('team.id').where('team.id', '!=', a.managerId).orderBy('team.id'),
);

/** Everyone who reports to the manager, directly or through their own managers, in the manager's company. */
export async function teamMemberIds(db: Db, companyId: number, managerId: number): Promise<number[]> {
  return (await teamRows(db, { companyId, managerId })).map((r) => r.id);
}

type PendingArgs = { companyId: number; employeeIds: number[] };

// Requests aliased "r" joined to their employee "e": the company's pending ones of these
// employees, oldest first.
function pendingOf(db: Db, { companyId, employeeIds }: PendingArgs) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnySelect = SelectQueryBuilder<any, any, any>;
  return <QB extends AnySelect>(qb: QB): QB =>
    (qb as AnySelect)
      .where('r.company_id', '=', companyId)
      .where('e.company_id', '=', companyId)
      .where(inIds(db, 'r.employee_id', employeeIds))
      .where('r.status', '=', 'pending')
      .orderBy('r.created_at')
      .orderBy('r.id') as QB;
}

const pendingLeaves = precompiled((db, a: PendingArgs) =>
  db
    .selectFrom('leave_requests as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name', 't.id as type_id', 't.name as type_name'])
    .select(['r.days', 'r.from_date', 'r.to_date', 'r.reason', 'r.status', 'r.created_at'])
    .$call(pendingOf(db, a)),
);

const pendingClaims = precompiled((db, a: PendingArgs) =>
  db
    .selectFrom('claims as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .innerJoin('allowance_types as t', 't.id', 'r.allowance_type_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name', 't.id as type_id', 't.name as type_name'])
    .select(['r.amount', 'r.claim_date', 'r.description', 'r.status', 'r.created_at'])
    .$call(pendingOf(db, a)),
);

const pendingRegularizations = precompiled((db, a: PendingArgs) =>
  db
    .selectFrom('regularizations as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name'])
    .select(['r.date', 'r.requested_in', 'r.requested_out', 'r.reason', 'r.status', 'r.created_at'])
    .$call(pendingOf(db, a)),
);

const pendingLoans = precompiled((db, a: PendingArgs) =>
  db
    .selectFrom('loans as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name'])
    .select(['r.type', 'r.principal', 'r.emi', 'r.tenure_months', 'r.reason', 'r.status', 'r.created_at'])
    .$call(pendingOf(db, a)),
);

/** The team's requests waiting for a decision, oldest first, in the four kinds the approvals view lists; money in paise. */
export async function pendingRequests(db: Db, companyId: number, employeeIds: number[]) {
  if (employeeIds.length === 0) return { leaves: [], claims: [], regularizations: [], loans: [] };
  const args = { companyId, employeeIds };
  return {
    leaves: await pendingLeaves(db, args),
    claims: await pendingClaims(db, args),
    regularizations: await pendingRegularizations(db, args),
    loans: await pendingLoans(db, args),
  };
}

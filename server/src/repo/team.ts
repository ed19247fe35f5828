import type { Db } from '../db/schema.js';

/** Everyone who reports to the manager, directly or through their own managers, in the manager's company. */
export async function teamMemberIds(db: Db, companyId: number, managerId: number): Promise<number[]> {
  const seen = new Set<number>([managerId]);
  const team: number[] = [];
  let frontier = [managerId];
  while (frontier.length > 0) {
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('manager_id', 'in', frontier)
      .execute();
    frontier = rows.map((r) => r.id).filter((id) => !seen.has(id));
    for (const id of frontier) {
      seen.add(id);
      team.push(id);
    }
  }
  return team;
}

/** The team's requests waiting for a decision, oldest first, in the four kinds the approvals view lists. */
export async function pendingRequests(db: Db, companyId: number, employeeIds: number[]) {
  if (employeeIds.length === 0) return { leaves: [], claims: [], regularizations: [], loans: [] };

  const leaves = await db
    .selectFrom('leave_requests as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name', 't.id as type_id', 't.name as type_name'])
    .select(['r.days', 'r.from_date', 'r.to_date', 'r.reason', 'r.status', 'r.created_at'])
    .where('r.company_id', '=', companyId)
    .where('e.company_id', '=', companyId)
    .where('r.employee_id', 'in', employeeIds)
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();

  const claims = await db
    .selectFrom('claims as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .innerJoin('allowance_types as t', 't.id', 'r.allowance_type_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name', 't.id as type_id', 't.name as type_name'])
    .select(['r.amount', 'r.claim_date', 'r.description', 'r.status', 'r.created_at'])
    .where('r.company_id', '=', companyId)
    .where('e.company_id', '=', companyId)
    .where('r.employee_id', 'in', employeeIds)
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();

  const regularizations = await db
    .selectFrom('regularizations as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name'])
    .select(['r.date', 'r.requested_in', 'r.requested_out', 'r.reason', 'r.status', 'r.created_at'])
    .where('r.company_id', '=', companyId)
    .where('e.company_id', '=', companyId)
    .where('r.employee_id', 'in', employeeIds)
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();

  const loans = await db
    .selectFrom('loans as r')
    .innerJoin('users as e', 'e.id', 'r.employee_id')
    .select(['r.id', 'e.id as employee_id', 'e.name as employee_name'])
    .select(['r.type', 'r.principal', 'r.emi', 'r.tenure_months', 'r.reason', 'r.status', 'r.created_at'])
    .where('r.company_id', '=', companyId)
    .where('e.company_id', '=', companyId)
    .where('r.employee_id', 'in', employeeIds)
    .where('r.status', '=', 'pending')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();

  return {
    leaves: leaves.map(({ employee_id, employee_name, type_id, type_name, ...r }) => ({
      ...r,
      employee: { id: employee_id, name: employee_name },
      leave_type: { id: type_id, name: type_name },
    })),
    claims: claims.map(({ employee_id, employee_name, type_id, type_name, ...r }) => ({
      ...r,
      employee: { id: employee_id, name: employee_name },
      allowance_type: { id: type_id, name: type_name },
    })),
    regularizations: regularizations.map(({ employee_id, employee_name, ...r }) => ({
      ...r,
      employee: { id: employee_id, name: employee_name },
    })),
    loans: loans.map(({ employee_id, employee_name, ...r }) => ({ ...r, employee: { id: employee_id, name: employee_name } })),
  };
}

import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

/** The active employees whose manager is the given one, in the manager's company. */
const reportRows = precompiled((db, a: { companyId: number; managerId: number }) =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('company_id', '=', a.companyId)
    .where('manager_id', '=', a.managerId)
    .where('status', '=', 'active')
    .where('id', '!=', a.managerId)
    .orderBy('name')
    .orderBy('id'),
);

export async function directReports(db: Db, companyId: number, managerId: number): Promise<{ id: number; name: string }[]> {
  return reportRows(db, { companyId, managerId });
}

const reportRow = precompiled((db, a: { companyId: number; managerId: number; employeeId: number }) =>
  db
    .selectFrom('users')
    .select('id')
    .where('id', '=', a.employeeId)
    .where('company_id', '=', a.companyId)
    .where('manager_id', '=', a.managerId)
    .where('status', '=', 'active')
    .where('id', '!=', a.managerId),
);

/** True when the employee is an active direct report of the manager. */
export async function isDirectReport(db: Db, companyId: number, managerId: number, employeeId: number): Promise<boolean> {
  return (await reportRow(db, { companyId, managerId, employeeId })).length > 0;
}

import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';

/** The company's departments by name, with their member counts and heads. */
export const departmentRows = precompiled((db, a: { companyId: number }) =>
  db
    .selectFrom('departments as d')
    .leftJoin('users as h', 'h.id', 'd.hod_user_id')
    .select((eb) => [
      'd.id',
      'd.name',
      'd.hod_user_id',
      'h.name as hod',
      eb
        .selectFrom('users as u')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('u.department_id', '=', 'd.id')
        .where('u.deleted_at', 'is', null)
        .as('members'),
    ])
    .where('d.company_id', '=', a.companyId)
    .orderBy('d.name')
    .orderBy('d.id'),
);

/** Who may head a department: the company's active employees, by name. */
export const headRows = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('users').select(['id', 'name']).where('company_id', '=', a.companyId).where('status', '=', 'active').orderBy('name').orderBy('id'),
);

export async function departmentById(db: Db, companyId: number, id: number) {
  return db.selectFrom('departments').select(['id', 'name', 'hod_user_id']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/** Another department of the company with this name, whatever its case. */
export async function departmentNamed(db: Db, companyId: number, name: string, exceptId: number | null) {
  let query = db
    .selectFrom('departments')
    .select('id')
    .where('company_id', '=', companyId)
    .where(sql<string>`lower(name)`, '=', name.toLowerCase());
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/** Whether the user is an active employee of the company. */
export async function isActiveEmployee(db: Db, companyId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).where('company_id', '=', companyId).where('status', '=', 'active').executeTakeFirst();
  return row !== undefined;
}

/** Employees of the department, active or not but not deleted (as the list counts them): a department that still has any is kept. */
export async function departmentMembers(db: Db, departmentId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('department_id', '=', departmentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

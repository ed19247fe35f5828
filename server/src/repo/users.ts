import type { Company, Db, User } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { absoluteAddress } from '../origin.js';
import { brandingTitle, companyById } from './companies.js';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function userByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/** The user's role keys and direct grants together, sorted, each once. */
export async function permissionsOf(db: Db, userId: number): Promise<string[]> {
  const fromRole = await db
    .selectFrom('users')
    .innerJoin('role_permissions', 'role_permissions.role_id', 'users.role_id')
    .select('role_permissions.permission_key as key')
    .where('users.id', '=', userId)
    .execute();
  const direct = await db
    .selectFrom('user_permissions')
    .select('permission_key as key')
    .where('user_id', '=', userId)
    .execute();
  return [...new Set([...fromRole, ...direct].map((r) => r.key))].sort();
}

const userDetail = precompiled((db, args: { userId: number }) =>
  db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.role_id')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .leftJoin('users as managers', 'managers.id', 'users.manager_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.phone',
      'users.status',
      'users.company_id',
      'roles.name as role_name',
      'departments.id as department_id',
      'departments.name as department_name',
      'managers.id as manager_id',
      'managers.name as manager_name',
    ])
    .where('users.id', '=', args.userId),
);

/**
 * The signed-in user record, as the phone reads it. A caller that already holds the user's company
 * and permissions (an authenticated request) hands them in instead of having them read again.
 */
export async function userRecord(
  db: Db,
  userId: number,
  origin: string,
  known?: { company: Company; permissions: Iterable<string> },
) {
  const [row] = await userDetail(db, { userId });
  if (!row) throw new Error(`User ${userId} is missing`);
  const company = known?.company ?? (await companyById(db, row.company_id));
  if (!company) throw new Error(`User ${userId} has no company`);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role_name ?? '',
    department: row.department_id === null ? null : { id: row.department_id, name: row.department_name },
    manager: row.manager_id === null ? null : { id: row.manager_id, name: row.manager_name },
    status: row.status,
    company: { id: company.id, name: company.name },
    permissions: known ? [...known.permissions].sort() : await permissionsOf(db, row.id),
    branding: { title: brandingTitle(company), logo: absoluteAddress(company.logo, origin) },
    feature_toggles: featureToggles(company),
  };
}

/** The company switches every phone reads; flags are 0/1 in SQLite and booleans in PostgreSQL. */
export function featureToggles(company: Pick<Company, 'punch_method' | 'visit_start_selfie'>) {
  return { punch_method: company.punch_method, visit_start_selfie: Boolean(company.visit_start_selfie) };
}

/*
 * Looks up users and shapes the record a signed-in phone receives. userDetails only builds a
 * query, which is run here for one user and can be joined into larger reads, as the session lookup
 * does. userRecord loads the user, then their company and permissions, and passes them to
 * userRecordOf, which touches no database, so a caller already holding those values can use it
 * directly.
 */
import type { Company, Db, User, UserStatus } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { serviceAddress } from '../http/origin.js';
import { brandingTitle, companyById, type SessionCompany } from './companies.js';

/**
 * Trims the ends and lowers the case; spaces inside the text stay.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Matches the normalized text exactly, so an address stored with capitals would not be found.
 * Neither company nor status is filtered: a user who is not active is returned too.
 */
export async function userByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/** The user's role keys and direct grants together, sorted, each once. */
export async function permissionsOf(db: Db, userId: number): Promise<string[]> {
  // A user without a role yields no rows from this join, and still gets their direct grants.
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
  // A key held both ways appears once: role keys b, a and direct grants b, c give a, b, c.
  return [...new Set([...fromRole, ...direct].map((r) => r.key))].sort();
}

/** A user with the names of their role, department and manager: what their record shows. */
export interface UserDetail {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  status: UserStatus;
  company_id: number;
  role_name: string | null;
  /**
   * Read from the joined department, not from the user's own column, so id and name are null
   * together when no department matches.
   */
  department_id: number | null;
  department_name: string | null;
  manager_id: number | null;
  manager_name: string | null;
}

/** Every user's detail (and role id); narrowed with `where`, or joined as a subquery. */
export function userDetails(db: Db) {
  // Left joins keep users who lack a role, department or manager. role_id is selected, though
  // UserDetail omits it, because findSession looks up the role's permission keys by it.
  return db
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
      'users.role_id',
      'roles.name as role_name',
      'departments.id as department_id',
      'departments.name as department_name',
      'managers.id as manager_id',
      'managers.name as manager_name',
    ]);
}

const userDetail = precompiled((db, args: { userId: number }) => userDetails(db).where('users.id', '=', args.userId));

/** The user record the phone reads after sign-in, read afresh. */
export async function userRecord(db: Db, userId: number, origin: string) {
  const [user] = await userDetail(db, { userId });
  // A missing user or company throws here, so callers never receive a partial record.
  if (!user) throw new Error(`User ${userId} is missing`);
  const company = await companyById(db, user.company_id);
  if (!company) throw new Error(`User ${userId} has no company`);
  return userRecordOf(user, company, await permissionsOf(db, userId), origin);
}

/** The signed-in user record, as the phone reads it. */
export function userRecordOf(user: UserDetail, company: SessionCompany, permissions: Iterable<string>, origin: string) {
  // A missing role becomes an empty text, whereas a missing department or manager becomes null as
  // a whole, not an object of nulls. Permissions may come in any order and with repeats.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role_name ?? '',
    department: user.department_id === null ? null : { id: user.department_id, name: user.department_name },
    manager: user.manager_id === null ? null : { id: user.manager_id, name: user.manager_name },
    status: user.status,
    company: { id: company.id, name: company.name },
    permissions: [...new Set(permissions)].sort(),
    branding: { title: brandingTitle(company), logo: serviceAddress(company.logo, origin) },
    feature_toggles: featureToggles(company),
  };
}

/** The company switches every phone reads; flags are stored 0/1. */
export function featureToggles(company: Pick<Company, 'punch_method' | 'visit_start_selfie' | 'offline_actions' | 'offline_window_hours'>) {
  // Boolean() relies on the flags being numbers: 0 gives false, but the text '0' would give true.
  return {
    punch_method: company.punch_method,
    visit_start_selfie: Boolean(company.visit_start_selfie),
    offline_actions: Boolean(company.offline_actions),
    offline_window_hours: company.offline_window_hours,
  };
}

/**
 * Filtering by company as well means a user id from another company finds nothing.
 */
const joiningRow = precompiled((db, args: { companyId: number; userId: number }) =>
  db
    .selectFrom('employee_profiles')
    .select('date_of_joining')
    .where('company_id', '=', args.companyId)
    .where('user_id', '=', args.userId),
);

/** The day the employee joined, as HR recorded it, or null. */
export async function joiningDate(db: Db, companyId: number, userId: number): Promise<string | null> {
  const [row] = await joiningRow(db, { companyId, userId });
  // Null covers both an employee without a profile and a profile without a date.
  return row?.date_of_joining ?? null;
}

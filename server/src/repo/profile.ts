import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { userDetails } from './users.js';

export interface ProfileRecord {
  name: string;
  designation: string | null;
  role: string | null;
  department: string | null;
  manager: string | null;
  date_of_joining: string | null;
  pan: string | null;
  uan: string | null;
  esic_no: string | null;
  tax_regime: string | null;
  bank_name: string | null;
  bank_account: string | null;
  ifsc: string | null;
}

/** All but the last 4 characters as "X"; a value of 4 or fewer is hidden whole. */
export function masked(value: string | null): string | null {
  if (value === null) return null;
  const text = value.trim();
  if (text === '') return null;
  const shown = text.length > 4 ? text.slice(-4) : '';
  return 'X'.repeat(text.length - shown.length) + shown;
}

const profileRows = precompiled((db, a: { companyId: number; userId: number }) =>
  userDetails(db)
    .leftJoin('employee_profiles as p', (join) => join.onRef('p.user_id', '=', 'users.id').onRef('p.company_id', '=', 'users.company_id'))
    .leftJoin('salary_structures as s', (join) => join.onRef('s.user_id', '=', 'users.id').onRef('s.company_id', '=', 'users.company_id'))
    .select([
      'p.designation',
      'p.date_of_joining',
      'p.pan',
      'p.uan',
      'p.esic_no',
      'p.bank_name',
      'p.bank_account',
      'p.ifsc',
      's.tax_regime',
    ])
    .where('users.id', '=', a.userId)
    .where('users.company_id', '=', a.companyId),
);

/** The employee's profile as HR keeps it, identity and account numbers masked; details never kept are null. */
export async function profileOf(db: Db, companyId: number, userId: number): Promise<ProfileRecord | null> {
  const [row] = await profileRows(db, { companyId, userId });
  if (!row) return null;
  return {
    name: row.name,
    designation: row.designation,
    role: row.role_name,
    department: row.department_name,
    manager: row.manager_name,
    date_of_joining: row.date_of_joining,
    pan: masked(row.pan),
    uan: masked(row.uan),
    esic_no: masked(row.esic_no),
    tax_regime: row.tax_regime,
    bank_name: row.bank_name,
    bank_account: masked(row.bank_account),
    ifsc: row.ifsc,
  };
}

/** The stored password hash of a user of the company. */
export async function passwordHashOf(db: Db, companyId: number, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** The device the session signed in from, if it named one. */
export async function sessionDevice(db: Db, tokenId: number): Promise<string | null> {
  const row = await db.selectFrom('tokens').select('device_id').where('id', '=', tokenId).executeTakeFirst();
  return row?.device_id ?? null;
}

/**
 * Stores a new password hash in place of the one the caller's current password was checked against,
 * and ends every other live session of the user. Answers false, changing nothing, when the stored
 * hash is no longer that one (another change came first).
 */
export async function replacePassword(
  db: Db,
  change: { userId: number; checkedHash: string; passwordHash: string; keepTokenId: number; at: Date },
): Promise<boolean> {
  const { userId, keepTokenId } = change;
  const stamp = change.at.toISOString();
  const replaced = await db
    .updateTable('users')
    .set({ password_hash: change.passwordHash, updated_at: stamp })
    .where('id', '=', userId)
    .where('password_hash', '=', change.checkedHash)
    .executeTakeFirst();
  if (replaced.numUpdatedRows !== 1n) return false;
  await db
    .updateTable('tokens')
    .set({ revoked_at: stamp })
    .where('user_id', '=', userId)
    .where('id', '!=', keepTokenId)
    .where('revoked_at', 'is', null)
    .execute();
  return true;
}

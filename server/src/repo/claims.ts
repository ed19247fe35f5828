import type { InferResult } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { ownRequestsPage } from './own_requests.js';

const allowanceTypeRows = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('allowance_types').select(['id', 'name']).where('company_id', '=', a.companyId).orderBy('id'),
);

export async function allowanceTypes(db: Db, companyId: number) {
  return allowanceTypeRows(db, { companyId });
}

function claimRecords(db: Db, companyId: number) {
  return db
    .selectFrom('claims as r')
    .innerJoin('allowance_types as t', 't.id', 'r.allowance_type_id')
    .select(['r.id', 't.id as type_id', 't.name as type_name', 'r.amount', 'r.claim_date', 'r.description', 'r.status'])
    .select(['r.created_at', 'r.decided_at'])
    .where('r.company_id', '=', companyId);
}

/** A claim with its allowance type's id and name; the amount in paise. */
export type ClaimRow = InferResult<ReturnType<typeof claimRecords>>[number];

const ownClaims = ownRequestsPage('claims', claimRecords);

/** A page of the employee's own claims, newest first, and how many there are in all. */
export async function ownClaimsPage(db: Db, companyId: number, userId: number, page: number, perPage: number) {
  const { rows, total } = await ownClaims(db, companyId, userId, page, perPage);
  return { claims: rows, total };
}

export interface NewClaim {
  companyId: number;
  userId: number;
  allowanceTypeId: number;
  /** Whole paise. */
  amount: number;
  claimDate: string;
  description: string | null;
  at: string;
}

/** Stores a claim against one of the company's allowance types; null when the type is not the company's. */
export async function insertClaim(db: Db, claim: NewClaim): Promise<ClaimRow | null> {
  const type = await db
    .selectFrom('allowance_types')
    .select('id')
    .where('id', '=', claim.allowanceTypeId)
    .where('company_id', '=', claim.companyId)
    .executeTakeFirst();
  if (!type) return null;
  const { id } = await db
    .insertInto('claims')
    .values({
      company_id: claim.companyId,
      employee_id: claim.userId,
      allowance_type_id: type.id,
      amount: claim.amount,
      claim_date: claim.claimDate,
      description: claim.description,
      created_at: claim.at,
      updated_at: claim.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return claimRecords(db, claim.companyId).where('r.id', '=', id).executeTakeFirstOrThrow();
}

import type { InferResult } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Db, LoanType } from '../db/schema.js';
import { emiFor, monthlyGross } from '../domain/payroll.js';

function loanRows(db: Db, companyId: number) {
  return db
    .selectFrom('loans')
    .select(['id', 'type', 'status', 'principal', 'balance', 'emi', 'tenure_months', 'paid_months', 'reason', 'created_at'])
    .where('company_id', '=', companyId);
}

/** A loan or advance; its amounts in paise. */
export type LoanRow = InferResult<ReturnType<typeof loanRows>>[number];

const ownLoanRows = precompiled((db, a: { companyId: number; userId: number }) =>
  loanRows(db, a.companyId).where('employee_id', '=', a.userId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
);

/** The employee's loans and advances, newest first. */
export async function ownLoans(db: Db, companyId: number, userId: number): Promise<LoanRow[]> {
  return ownLoanRows(db, { companyId, userId });
}

/** The company's yearly loan rate (basis points) and the employee's monthly gross (paise; null without a salary structure). */
export async function loanTerms(db: Db, companyId: number, userId: number) {
  const company = await db.selectFrom('companies').select('loan_rate_bp').where('id', '=', companyId).executeTakeFirstOrThrow();
  const salary = await db
    .selectFrom('salary_structures')
    .select(['basic', 'hra', 'conveyance', 'special_allowance'])
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const gross = salary
    ? monthlyGross({ basic: Number(salary.basic), hra: Number(salary.hra), conveyance: Number(salary.conveyance), special_allowance: Number(salary.special_allowance) })
    : null;
  return { rateBp: company.loan_rate_bp, monthlyGross: gross };
}

export interface NewLoan {
  companyId: number;
  userId: number;
  type: LoanType;
  /** Paise. */
  principal: number;
  /** 1 for an advance. */
  tenureMonths: number;
  /** The company's rate for a loan; 0 for an advance. */
  rateBp: number;
  reason: string | null;
  at: string;
}

/** Stores a pending loan or advance with its EMI worked out on the rate it carries. */
export async function insertLoan(db: Db, loan: NewLoan): Promise<LoanRow> {
  const { id } = await db
    .insertInto('loans')
    .values({
      company_id: loan.companyId,
      employee_id: loan.userId,
      type: loan.type,
      principal: loan.principal,
      emi: emiFor(loan.principal, loan.rateBp, loan.tenureMonths),
      tenure_months: loan.tenureMonths,
      rate_bp: loan.rateBp,
      reason: loan.reason,
      created_at: loan.at,
      updated_at: loan.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return loanRows(db, loan.companyId).where('id', '=', id).executeTakeFirstOrThrow();
}

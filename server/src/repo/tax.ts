/*
 * Stores an employee's yearly tax declaration and gathers the figures that tax views and documents
 * are built from. taxPosition turns the salary structure and the stored declaration into one
 * TaxInput and passes it to taxProjection, while tdsDeducted sums what payslips have withheld, so
 * an estimate and the actual deductions come from separate reads. Amounts are in paise, and a
 * financial year is passed around as the calendar year of its April. The database reads are
 * limited to the given company as well as the user.
 */
import type { Db, TaxRegime } from '../db/schema.js';
import { localDate } from '../domain/calendar.js';
import { professionalTax } from '../domain/statutory.js';
import { financialYearOf, taxProjection, type DeclarationAmounts, type TaxInput, type TaxProjection } from '../domain/tax.js';

/** The financial year (April to March, named by its first calendar year) holding today in the company's zone. */
export function currentFinancialYear(now: Date, timeZone: string): number {
  // The zone decides the answer around the year's end: at 20:00 UTC on 31 March 2025 it is already
  // 1 April in India, so the year is 2025 there and still 2024 in UTC.
  return financialYearOf(localDate(now, timeZone));
}

/** Months of a financial year in order, as { year, month }. */
export function financialYearMonths(financialYear: number): Array<{ year: number; month: number }> {
  // For 2024, i = 0 gives month 4 of 2024, i = 8 gives month 12 of 2024, and i = 9 wraps to month
  // 1 of 2025.
  return Array.from({ length: 12 }, (_, i) => ({ year: i < 9 ? financialYear : financialYear + 1, month: ((i + 3) % 12) + 1 }));
}

/** The stored declaration in paise, or null when none was made for that year. */
export async function declarationAmounts(db: Db, companyId: number, userId: number, financialYear: number): Promise<DeclarationAmounts | null> {
  const row = await db
    .selectFrom('tax_declarations')
    .select(['sec_80c', 'sec_80d', 'sec_80ccd1b', 'home_loan_interest', 'hra_rent_paid', 'metro'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('financial_year', '=', financialYear)
    .executeTakeFirst();
  // Null stays distinct from a declaration of zeros; taxPosition hands it on as it is.
  if (!row) return null;
  return {
    sec_80c: Number(row.sec_80c),
    sec_80d: Number(row.sec_80d),
    sec_80ccd1b: Number(row.sec_80ccd1b),
    home_loan_interest: Number(row.home_loan_interest),
    hra_rent_paid: Number(row.hra_rent_paid),
    metro: Number(row.metro) === 1,
  };
}

/** Stores (or replaces) the employee's declaration for a year. */
export async function saveDeclaration(db: Db, companyId: number, userId: number, financialYear: number, amounts: DeclarationAmounts, at: string) {
  // These columns serve both the insert and the update. created_at is left out, so replacing a
  // declaration keeps the time it was first made.
  const values = {
    sec_80c: amounts.sec_80c,
    sec_80d: amounts.sec_80d,
    sec_80ccd1b: amounts.sec_80ccd1b,
    home_loan_interest: amounts.home_loan_interest,
    hra_rent_paid: amounts.hra_rent_paid,
    metro: amounts.metro ? 1 : 0,
    updated_at: at,
  };
  // The conflict target needs a unique index on exactly user_id and financial_year, or the
  // database rejects the statement.
  await db
    .insertInto('tax_declarations')
    .values({ user_id: userId, company_id: companyId, financial_year: financialYear, ...values, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'financial_year']).doUpdateSet(values))
    .execute();
}

export interface TaxPosition {
  financialYear: number;
  input: TaxInput;
  projection: TaxProjection;
  currentRegime: TaxRegime;
}

/** The projection of an employee's year from their salary structure and declaration. */
export async function taxPosition(db: Db, companyId: number, userId: number, financialYear: number): Promise<TaxPosition> {
  const salary = await db
    .selectFrom('salary_structures')
    .select(['basic', 'hra', 'conveyance', 'special_allowance', 'pt_state', 'tax_regime'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Without a salary structure the amounts fall to 0. Number() also matters for the sum below:
  // amounts arriving as text would be joined, not added.
  const basic = Number(salary?.basic ?? 0);
  const hra = Number(salary?.hra ?? 0);
  const monthlyGross = basic + hra + Number(salary?.conveyance ?? 0) + Number(salary?.special_allowance ?? 0);
  // Summed month by month because professionalTax takes the month, so a state's charge may differ
  // within the year.
  const yearPt = salary ? financialYearMonths(financialYear).reduce((sum, { month }) => sum + professionalTax(salary.pt_state, monthlyGross, month), 0) : 0;
  // Annual figures are the current monthly ones times 12: a basic of 5,000,000 paise gives
  // 60,000,000.
  const input: TaxInput = {
    financialYear,
    annualGross: monthlyGross * 12,
    annualBasic: basic * 12,
    annualHra: hra * 12,
    professionalTax: yearPt,
    declaration: await declarationAmounts(db, companyId, userId, financialYear),
  };
  // Anything but a stored 'old', including no structure at all, counts as the new regime.
  return { financialYear, input, projection: taxProjection(input), currentRegime: salary?.tax_regime === 'old' ? 'old' : 'new' };
}

/** Tax deducted at source (paise) on the employee's payslips of a financial year. */
export async function tdsDeducted(db: Db, companyId: number, userId: number, financialYear: number): Promise<number> {
  const row = await db
    .selectFrom('payslip_lines as l')
    .innerJoin('payslips as p', 'p.id', 'l.payslip_id')
    .select((eb) => eb.fn.sum<number | string | null>('l.amount').as('total'))
    .where('p.company_id', '=', companyId)
    .where('p.employee_id', '=', userId)
    .where('l.kind', '=', 'deduction')
    .where('l.code', '=', 'tds')
    .where((eb) =>
      eb.or([
        eb.and([eb('p.year', '=', financialYear), eb('p.month', '>=', 4)]),
        eb.and([eb('p.year', '=', financialYear + 1), eb('p.month', '<=', 3)]),
      ]),
    )
    .executeTakeFirst();
  // A sum over no lines is null, which becomes 0.
  return Number(row?.total ?? 0);
}

/** Who the tax documents are about: employee, employer and the PAN kept by HR. */
export async function taxDocumentParties(db: Db, companyId: number, userId: number) {
  // The profile is left-joined, so an employee without one still comes back, with pan and
  // designation null. A user outside the company makes this throw.
  return db
    .selectFrom('users as u')
    .innerJoin('companies as c', 'c.id', 'u.company_id')
    .leftJoin('employee_profiles as p', 'p.user_id', 'u.id')
    .select(['u.name as employee', 'u.email', 'c.name as company', 'p.pan', 'p.designation'])
    .where('u.id', '=', userId)
    .where('u.company_id', '=', companyId)
    .executeTakeFirstOrThrow();
}

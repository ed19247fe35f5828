import type { Transaction } from 'kysely';
import { localDate } from '../domain/calendar.js';
import { financialYearOf } from '../domain/tax.js';
import type { Database } from './schema.js';

/** An investment declaration of the current financial year for the first field employee. */
export async function seedTaxDeclarations(
  trx: Transaction<Database>,
  seed: { companyId: number; userIds: Record<string, number>; now: Date; timeZone: string },
) {
  const at = seed.now.toISOString();
  await trx
    .insertInto('tax_declarations')
    .values({
      user_id: seed.userIds.field1,
      company_id: seed.companyId,
      financial_year: financialYearOf(localDate(seed.now, seed.timeZone)),
      sec_80c: 15_000_000, // ₹1,50,000: PF and ELSS
      sec_80d: 1_850_000, // ₹18,500: family health insurance
      sec_80ccd1b: 0,
      home_loan_interest: 0,
      hra_rent_paid: 21_600_000, // ₹18,000 a month in Bengaluru
      metro: 0,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

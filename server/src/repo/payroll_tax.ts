import type { Db } from '../db/schema.js';
import { taxPosition } from './tax.js';

/**
 * The month's TDS of an employee: the monthly TDS of the financial year's tax projection under the
 * regime of their salary structure.
 */
export async function monthlyTds(db: Db, companyId: number, userId: number, year: number, month: number): Promise<number> {
  const financialYear = month >= 4 ? year : year - 1;
  const { projection, currentRegime } = await taxPosition(db, companyId, userId, financialYear);
  return currentRegime === 'old' ? projection.monthly_tds_old : projection.monthly_tds_new;
}

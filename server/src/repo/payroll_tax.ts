import type { Db, TaxRegime } from '../db/schema.js';
import type { SalaryFigures } from '../domain/payroll.js';

export interface TdsQuery {
  userId: number;
  year: number;
  month: number;
  structure: SalaryFigures;
  regime: TaxRegime;
}

/** The month's TDS of an employee, from the tax projection of the financial year. */
export async function monthlyTds(_db: Db, _q: TdsQuery): Promise<number> {
  return 0;
}

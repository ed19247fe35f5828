import type { Company, Db } from '../db/schema.js';

/** The company's record as its administrators keep it; requests read none of it. */
export const COMPANY_RECORD_COLUMNS = ['address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code', 'gst_billing_enabled'] as const;

/** What requests read of the caller's company. */
export type SessionCompany = Omit<Company, 'created_at' | 'loan_rate_bp' | (typeof COMPANY_RECORD_COLUMNS)[number]>;

export async function companyById(db: Db, id: number): Promise<Company | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The company whose branding the sign-in screen shows: the chosen one, else the oldest. */
export async function brandingCompany(db: Db, chosenId: number | null): Promise<Company | undefined> {
  if (chosenId !== null) {
    const chosen = await companyById(db, chosenId);
    if (chosen) return chosen;
  }
  return db.selectFrom('companies').selectAll().orderBy('id').limit(1).executeTakeFirst();
}

export async function hasCompanies(db: Db): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export function brandingTitle(company: Pick<Company, 'name' | 'branding_title'>): string {
  return company.branding_title?.trim() || company.name;
}

import type { Db, PunchMethod } from '../db/schema.js';

/** The company's record as its administrators see and save it; texts are empty when not set. */
export interface CompanyRecord {
  name: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  contact_phone: string;
  gstin: string;
  gst_state_code: string;
  punch_method: PunchMethod;
  gst_billing_enabled: boolean;
  visit_start_selfie: boolean;
}

export async function companyRecord(db: Db, companyId: number): Promise<CompanyRecord | null> {
  const row = await db
    .selectFrom('companies')
    .select(['name', 'address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code', 'punch_method', 'gst_billing_enabled', 'visit_start_selfie'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    name: row.name,
    address: row.address ?? '',
    city: row.city ?? '',
    state: row.state ?? '',
    pincode: row.pincode ?? '',
    contact_phone: row.contact_phone ?? '',
    gstin: row.gstin ?? '',
    gst_state_code: row.gst_state_code ?? '',
    punch_method: row.punch_method,
    gst_billing_enabled: row.gst_billing_enabled === 1,
    visit_start_selfie: row.visit_start_selfie === 1,
  };
}

/** Stores the record; empty texts are kept as none. */
export async function saveCompanyRecord(db: Db, companyId: number, record: CompanyRecord): Promise<void> {
  const orNone = (value: string) => (value === '' ? null : value);
  await db
    .updateTable('companies')
    .set({
      name: record.name,
      address: orNone(record.address),
      city: orNone(record.city),
      state: orNone(record.state),
      pincode: orNone(record.pincode),
      contact_phone: orNone(record.contact_phone),
      gstin: orNone(record.gstin),
      gst_state_code: orNone(record.gst_state_code),
      punch_method: record.punch_method,
      gst_billing_enabled: record.gst_billing_enabled ? 1 : 0,
      visit_start_selfie: record.visit_start_selfie ? 1 : 0,
    })
    .where('id', '=', companyId)
    .execute();
}

/*
 * Reads and writes one company's settings row, translating between the form callers use and the
 * form the table holds. Reading turns null texts into empty strings and 0/1 switches into
 * booleans, and saving applies the reverse. Both directions run through a precompiled query keyed
 * by the company's id. A new setting has to be added to both queries and both conversions, or it
 * is lost on one of the two ways.
 */
import { precompiled } from '../db/precompiled.js';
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
  offline_actions: boolean;
  offline_window_hours: number;
}

const recordRow = precompiled((db, a: { companyId: number }) =>
  db
    .selectFrom('companies')
    .select(['name', 'address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code', 'punch_method', 'gst_billing_enabled', 'visit_start_selfie', 'offline_actions', 'offline_window_hours'])
    .where('id', '=', a.companyId),
);

/**
 * Resolves to null when no row has this id, so callers can tell a missing company from one whose
 * texts are all unset.
 */
export async function companyRecord(db: Db, companyId: number): Promise<CompanyRecord | null> {
  const [row] = await recordRow(db, { companyId });
  if (!row) return null;
  // Only the number 1 reads as true for a switch; 0 or any other value gives false.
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
    offline_actions: row.offline_actions === 1,
    offline_window_hours: row.offline_window_hours,
  };
}

/** The record as stored: optional texts null when empty, switches 0/1. */
type StoredRecord = Pick<CompanyRecord, 'name' | 'punch_method' | 'offline_window_hours'> & {
  [K in 'address' | 'city' | 'state' | 'pincode' | 'contact_phone' | 'gstin' | 'gst_state_code']: string | null;
} & {
  companyId: number;
  gst_billing_enabled: number;
  visit_start_selfie: number;
  offline_actions: number;
};

/**
 * Overwrites all thirteen columns at once, so a later save also replaces fields its caller did not
 * mean to change.
 */
const saveRow = precompiled((db, a: StoredRecord) =>
  db
    .updateTable('companies')
    .set({
      name: a.name,
      address: a.address,
      city: a.city,
      state: a.state,
      pincode: a.pincode,
      contact_phone: a.contact_phone,
      gstin: a.gstin,
      gst_state_code: a.gst_state_code,
      punch_method: a.punch_method,
      gst_billing_enabled: a.gst_billing_enabled,
      visit_start_selfie: a.visit_start_selfie,
      offline_actions: a.offline_actions,
      offline_window_hours: a.offline_window_hours,
    })
    .where('id', '=', a.companyId),
);

/** Stores the record; empty texts are kept as none. */
export async function saveCompanyRecord(db: Db, companyId: number, record: CompanyRecord): Promise<void> {
  // Only the exact empty string becomes null: '' is stored as null, while ' ' is stored as it is.
  const orNone = (value: string) => (value === '' ? null : value);
  // The update's result is not looked at, so saving under an id that matches no row changes
  // nothing and still resolves. The name skips orNone, so an empty name is written as ''.
  await saveRow(db, {
    companyId,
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
    offline_actions: record.offline_actions ? 1 : 0,
    offline_window_hours: record.offline_window_hours,
  });
}

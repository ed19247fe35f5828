import { Type, type Static } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import { PUNCH_METHODS } from '../db/schema.js';
import { gstinFault } from '../domain/gstin.js';
import { notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { fieldSentences } from '../messages/fields.js';
import { recordChange } from '../repo/audit.js';
import { companyRecord, saveCompanyRecord, type CompanyRecord } from '../repo/company_record.js';
import { boolean, integer, messageAnswer, object, text } from '../schemas/answers.js';
import { numberOrText, textEnum } from '../schemas/requests.js';
import { OFFLINE_WINDOW_HOURS } from '../domain/offline.js';
import type { Api, Deps } from '../deps.js';

/** The texts of the record, their labels and longest lengths after trimming (null: a form of its own is checked). */
const TEXTS = {
  name: ['Company name', 120],
  address: ['Address', 300],
  city: ['City', 80],
  state: ['State', 80],
  pincode: ['PIN code', null],
  contact_phone: ['Contact phone', 20],
  gstin: ['Company GSTIN', 15],
  gst_state_code: ['State code', null],
} as const;
type TextKey = keyof typeof TEXTS;

const companyBody = Type.Object(
  {
    ...(Object.fromEntries(Object.keys(TEXTS).map((key) => [key, Type.String({ maxLength: 1000 })])) as Record<TextKey, ReturnType<typeof Type.String>>),
    punch_method: textEnum(PUNCH_METHODS),
    gst_billing_enabled: Type.Boolean(),
    visit_start_selfie: Type.Boolean(),
    // Left out by a form without the offline settings: the stored ones stay.
    offline_actions: Type.Optional(Type.Boolean()),
    // A number, or the text typed in the form; checked below so that the refusal names the field.
    offline_window_hours: Type.Optional(numberOrText({ maxLength: 10 })),
  },
  { additionalProperties: false },
);

const recordAnswer = object({
  ...Object.fromEntries(Object.keys(TEXTS).map((key) => [key, text])),
  punch_method: text,
  gst_billing_enabled: boolean,
  visit_start_selfie: boolean,
  offline_actions: boolean,
  offline_window_hours: integer,
});

const gate = requireAnyPermission('user.create', 'user.edit_permissions');

/** A landline or mobile number as people write it: 6 to 15 digits, a + in front, single blanks or hyphens between. */
function isPhoneNumber(value: string): boolean {
  if (!/^\+?[0-9](?:[ -]?[0-9])*$/.test(value)) return false;
  const digits = value.replace(/[^0-9]/g, '').length;
  return digits >= 6 && digits <= 15;
}

/** The hours an offline action may take to arrive: a whole number from 1 to 72, sent as a number or as typed. */
function windowHours(value: number | string): number {
  const hours = typeof value === 'number' ? value : /^\s*\d{1,3}\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(hours) || hours < OFFLINE_WINDOW_HOURS.min || hours > OFFLINE_WINDOW_HOURS.max) throw unprocessable(adminMessages.offlineWindow);
  return hours;
}

/** The record a save asks for, checked: every refusal names its field; offline settings left out stay as `stored`. */
function checkedCompany(body: Static<typeof companyBody>, stored: Pick<CompanyRecord, 'offline_actions' | 'offline_window_hours'>): CompanyRecord {
  const texts = {} as Record<TextKey, string>;
  for (const [key, [label, max]] of Object.entries(TEXTS) as [TextKey, (typeof TEXTS)[TextKey]][]) {
    const value = body[key].trim();
    if (max !== null && [...value].length > max) throw unprocessable(fieldSentences.tooLong(label, max));
    texts[key] = value;
  }
  if (texts.name === '') throw unprocessable(adminMessages.companyNameRequired);
  if (texts.pincode !== '' && !/^[1-9][0-9]{5}$/.test(texts.pincode)) throw unprocessable(adminMessages.pincode);
  if (texts.contact_phone !== '' && !isPhoneNumber(texts.contact_phone)) throw unprocessable(adminMessages.contactPhone);
  const gstin = texts.gstin.toUpperCase();
  if (body.gst_billing_enabled) {
    if (gstin === '') throw unprocessable(adminMessages.gstinRequired);
    const fault = gstinFault(gstin);
    if (fault) throw unprocessable(fault === 'form' ? adminMessages.gstinForm : adminMessages.gstinCheck);
    if (!/^[0-9]{2}$/.test(texts.gst_state_code)) throw unprocessable(adminMessages.stateCode);
    if (gstin.slice(0, 2) !== texts.gst_state_code) throw unprocessable(adminMessages.stateCodeMismatch(texts.gst_state_code));
  } else if (texts.gst_state_code !== '' && !/^[0-9]{2}$/.test(texts.gst_state_code)) {
    throw unprocessable(adminMessages.stateCode);
  }
  return {
    ...texts,
    gstin,
    punch_method: body.punch_method,
    gst_billing_enabled: body.gst_billing_enabled,
    visit_start_selfie: body.visit_start_selfie,
    offline_actions: body.offline_actions ?? stored.offline_actions,
    offline_window_hours: body.offline_window_hours === undefined ? stored.offline_window_hours : windowHours(body.offline_window_hours),
  };
}

/** The company's own record: name, address, GST details and the field app's settings. */
export async function adminCompanyRoutes(app: Api, { db, now, sessions }: Deps) {
  app.get('/admin/company', { schema: { response: { 200: recordAnswer } }, preHandler: gate }, async (request) => {
    const record = await companyRecord(db, sessionOf(request).companyId);
    if (!record) throw notFound();
    return record;
  });

  app.put('/admin/company', { schema: { body: companyBody, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    await checkedTransaction(db, async (trx) => {
      const before = await companyRecord(trx, companyId);
      if (!before) throw notFound();
      const after = checkedCompany(request.body, before);
      await saveCompanyRecord(trx, companyId, after);
      await recordChange(trx, { companyId, actorId: userId, entity: 'company', entityId: companyId, action: 'update', before, after, at: now() });
    });
    // Requests here read the new punch method, selfie rule and offline settings at once; other instances within their session time.
    sessions.forgetAll();
    return { message: adminMessages.companySaved };
  });
}

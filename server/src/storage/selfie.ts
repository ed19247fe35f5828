import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { looksLikeJpeg } from '../domain/jpeg.js';
import { unprocessable } from '../http/errors.js';
import { attendanceMessages } from '../messages/attendance.js';
import { discardUpload, saveSelfie } from './media.js';
import type { UploadStore } from './upload_store.js';

/** When a form must carry a selfie: the refusal if it is missing, or if it was sent where none is taken. */
export type SelfieRule = { missing: string } | { unwanted: string } | 'optional';

/**
 * The selfie field of a form: null when none was sent, else its bytes once their content is a JPEG.
 * The rule is checked before the content.
 */
export function formSelfie(value: unknown, rule: SelfieRule): Buffer | null {
  if (value === undefined || value === null) {
    if (typeof rule === 'object' && 'missing' in rule) throw unprocessable(rule.missing);
    return null;
  }
  if (typeof rule === 'object' && 'unwanted' in rule) throw unprocessable(rule.unwanted);
  if (!(Buffer.isBuffer(value) && looksLikeJpeg(value))) throw unprocessable(attendanceMessages.selfieNotJpeg);
  return value;
}

/**
 * Stores the selfie, if any, then the record naming it by its path (null without a selfie). The
 * record's store claims the upload in its transaction; when it refuses (answers a `refusal`) or
 * fails, the upload is discarded.
 */
export async function storeWithSelfie<T extends object>(
  db: Kysely<Database>,
  uploads: UploadStore,
  selfie: Buffer | null,
  at: Date,
  store: (selfiePath: string | null) => Promise<T>,
): Promise<T> {
  if (selfie === null) return store(null);
  const selfiePath = await saveSelfie(db, uploads, selfie, at);
  const result = await store(selfiePath).catch(async (error) => {
    await discardUpload(db, uploads, selfiePath);
    throw error;
  });
  if ('refusal' in result) await discardUpload(db, uploads, selfiePath);
  return result;
}

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { forgetUpload, reserveUpload, staleUploads, takeStaleUpload } from '../repo/uploads.js';
import type { UploadStore } from './upload_store.js';

/**
 * How long an upload may wait for its record before a sweep removes it: far beyond any request's
 * lifetime, so that a sweep never races a request that is still running.
 */
export const UPLOAD_GRACE_MS = 10 * 60_000;

/**
 * Stores a selfie under an unguessable name; answers its path in the store. The upload stays pending
 * until the record naming it is stored with `claimUpload` in the same transaction; on a refusal,
 * `discardUpload` removes it. Whatever a crash leaves pending, `sweepOrphanUploads` removes.
 */
export async function saveSelfie(db: Kysely<Database>, uploads: UploadStore, bytes: Buffer, now: Date): Promise<string> {
  const year = String(now.getUTCFullYear());
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const relative = ['selfies', year, month, `${randomBytes(16).toString('hex')}.jpg`].join('/');
  await reserveUpload(db, relative, now, uploads.id);
  try {
    await uploads.put(relative, bytes);
  } catch (error) {
    await discardUpload(db, uploads, relative);
    throw error;
  }
  return relative;
}

/** Removes an upload whose record will not be stored, and its pending note. */
export async function discardUpload(db: Kysely<Database>, uploads: UploadStore, relative: string): Promise<void> {
  await uploads.remove(relative);
  await forgetUpload(db, relative);
}

/**
 * Removes the uploads of this store pending for longer than the grace period, and their notes, oldest
 * first and at most `limit` of them; notes of other stores are left to the instances that reach them. Each note is taken in its own transaction before its upload goes, so that a late
 * claim fails instead of naming a lost upload, and several instances may sweep at once. An upload that
 * cannot be removed keeps its note for the next sweep.
 */
export async function sweepOrphanUploads(
  db: Kysely<Database>,
  uploads: UploadStore,
  now: Date,
  limit = 500,
): Promise<{ removed: string[]; failed: { path: string; error: unknown }[] }> {
  const before = new Date(now.getTime() - UPLOAD_GRACE_MS);
  const removed: string[] = [];
  const failed: { path: string; error: unknown }[] = [];
  for (const relative of await staleUploads(db, before, limit, uploads.id)) {
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await takeStaleUpload(trx, relative, before))) return;
        await uploads.remove(relative);
        removed.push(relative);
      });
    } catch (error) {
      failed.push({ path: relative, error });
    }
  }
  return { removed, failed };
}

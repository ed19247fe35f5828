import type { Db } from '../db/schema.js';

/**
 * Notes a file about to be written to a store; a note still there after a crash lets any instance
 * reaching that store remove the file.
 */
export async function reserveUpload(db: Db, path: string, at: Date, store: string): Promise<void> {
  await db.insertInto('pending_uploads').values({ path, created_at: at.toISOString(), store }).execute();
}

/**
 * Takes the note away inside the transaction that stores the record naming the file. Fails when a sweep
 * took it first (the file is gone then), so that no record ever names a removed file.
 */
export async function claimUpload(db: Db, path: string): Promise<void> {
  const result = await db.deleteFrom('pending_uploads').where('path', '=', path).executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw new Error(`The upload ${path} is no longer pending`);
}

/** Forgets the note of an upload that was removed on purpose. */
export async function forgetUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('pending_uploads').where('path', '=', path).execute();
}

/** Paths of the store's notes older than the cut-off (and of notes that name no store), oldest first. */
export async function staleUploads(db: Db, before: Date, limit: number, store: string): Promise<string[]> {
  const rows = await db
    .selectFrom('pending_uploads')
    .select('path')
    .where('created_at', '<', before.toISOString())
    .where((eb) => eb.or([eb('store', '=', store), eb('store', 'is', null)]))
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.path);
}

/** Takes an old note for a sweep; false when a claim or another sweep took it first. */
export async function takeStaleUpload(db: Db, path: string, before: Date): Promise<boolean> {
  const result = await db
    .deleteFrom('pending_uploads')
    .where('path', '=', path)
    .where('created_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

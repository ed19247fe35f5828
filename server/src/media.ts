import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { forgetUpload, reserveUpload, staleUploads, takeStaleUpload } from './repo/uploads.js';

/**
 * How long an upload may wait for its record before a sweep removes it: far beyond any request's
 * lifetime, so that a sweep never races a request that is still running.
 */
export const UPLOAD_GRACE_MS = 10 * 60_000;

/**
 * Stores a selfie under an unguessable name; answers its path relative to the media folder. The upload
 * stays pending until the record naming it is stored with `claimUpload` in the same transaction; on a
 * refusal, `discardUpload` removes it. Whatever a crash leaves pending, `sweepOrphanUploads` removes.
 */
export async function saveSelfie(db: Kysely<Database>, mediaRoot: string, bytes: Buffer, now: Date): Promise<string> {
  const year = String(now.getUTCFullYear());
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const relative = ['selfies', year, month, `${randomBytes(16).toString('hex')}.jpg`].join('/');
  await reserveUpload(db, relative, now);
  try {
    await mkdir(path.join(mediaRoot, 'selfies', year, month), { recursive: true, mode: 0o700 });
    await writeFile(path.join(mediaRoot, relative), bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    await discardUpload(db, mediaRoot, relative);
    throw error;
  }
  return relative;
}

/** Removes an upload whose record will not be stored, and its pending note. */
export async function discardUpload(db: Kysely<Database>, mediaRoot: string, relative: string): Promise<void> {
  await removeMedia(mediaRoot, relative);
  await forgetUpload(db, relative);
}

/**
 * Removes the files of uploads pending for longer than the grace period, and their notes, oldest first
 * and at most `limit` of them. Each note is taken in its own transaction before its file goes, so that
 * a late claim fails instead of naming a lost file, and several instances may sweep at once. A file that
 * cannot be removed keeps its note for the next sweep.
 */
export async function sweepOrphanUploads(
  db: Kysely<Database>,
  mediaRoot: string,
  now: Date,
  limit = 500,
): Promise<{ removed: string[]; failed: { path: string; error: unknown }[] }> {
  const before = new Date(now.getTime() - UPLOAD_GRACE_MS);
  const removed: string[] = [];
  const failed: { path: string; error: unknown }[] = [];
  for (const relative of await staleUploads(db, before, limit)) {
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await takeStaleUpload(trx, relative, before))) return;
        await removeMedia(mediaRoot, relative);
        removed.push(relative);
      });
    } catch (error) {
      failed.push({ path: relative, error });
    }
  }
  return { removed, failed };
}

export async function removeMedia(mediaRoot: string, relative: string): Promise<void> {
  const file = mediaFile(mediaRoot, relative);
  if (file) await rm(file, { force: true });
}

const segment = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * The file a media path names, or null when the path could reach outside the media folder:
 * only plain names separated by "/", none of them "." or ".." or hidden.
 */
export function mediaFile(mediaRoot: string, relative: string): string | null {
  const parts = relative.split('/');
  if (parts.length === 0 || !parts.every((p) => segment.test(p) && p !== '..')) return null;
  const root = path.resolve(mediaRoot);
  const file = path.resolve(root, ...parts);
  return file.startsWith(root + path.sep) ? file : null;
}

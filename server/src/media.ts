import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Stores a selfie under an unguessable name; answers its path relative to the media folder. */
export async function saveSelfie(mediaRoot: string, bytes: Buffer, now: Date): Promise<string> {
  const year = String(now.getUTCFullYear());
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const relative = ['selfies', year, month, `${randomBytes(16).toString('hex')}.jpg`].join('/');
  await mkdir(path.join(mediaRoot, 'selfies', year, month), { recursive: true });
  await writeFile(path.join(mediaRoot, relative), bytes, { flag: 'wx' });
  return relative;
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

import type { Directory } from '@capacitor/filesystem';
import { bytesToBase64, isNativePlatform, nativePlugin } from './platform/native';

function contentType(fileName: string): string {
  return /\.pdf$/i.test(fileName) ? 'application/pdf' : 'application/octet-stream';
}

// Long enough for the browser to have started reading the blob.
const REVOKE_AFTER_MS = 10_000;

// The app's cache folder: no permission needed, and the share sheet may read it.
const SAVE_FOLDER = 'CACHE' as Directory;

/** A plain file name: no folders, only letters, digits, ".", "-" and "_". */
function safeFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const plain = base.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return plain || 'document.pdf';
}

function isShareCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/** Saves the bytes in the app's cache folder and offers the file in the share sheet, where the user
 * keeps it, opens or sends it. A dismissed sheet is no failure: the file is saved. */
async function saveAndShare(bytes: Uint8Array, fileName: string): Promise<void> {
  const [filesystem, share] = await Promise.all([nativePlugin('filesystem'), nativePlugin('share')]);
  const name = safeFileName(fileName);
  const { uri } = await filesystem.writeFile({ path: name, data: bytesToBase64(bytes), directory: SAVE_FOLDER });
  try {
    await share.share({ title: name, files: [uri], dialogTitle: name });
  } catch (e) {
    if (!isShareCancel(e)) throw e;
  }
}

/** Saves fetched bytes under a file name: a browser download on the web; in the native app the file
 * is saved on the phone and offered in the share sheet. */
export async function downloadBytes(bytes: Uint8Array, fileName: string): Promise<void> {
  if (isNativePlatform()) return saveAndShare(bytes, fileName);
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: contentType(fileName) }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

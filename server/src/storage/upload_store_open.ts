import { uploadsDir, type Settings } from '../settings.js';
import type { UploadStore } from './upload_store.js';
import { LocalUploadStore } from './upload_store_local.js';

/** The store the settings name, ready to use; chosen once when the service starts. */
export async function openUploadStore(settings: Pick<Settings, 'dataDir' | 'uploadsDir' | 's3'>): Promise<UploadStore> {
  if (settings.s3) {
    // The SDK is loaded only where a bucket is used.
    const { S3UploadStore } = await import('./upload_store_s3.js');
    return new S3UploadStore(settings.s3);
  }
  const store = new LocalUploadStore(uploadsDir(settings));
  store.prepare();
  return store;
}

/**
 * Said at start where uploads stay on one instance although the database is shared: a selfie stored
 * through this instance is not found through the others.
 */
export function uploadsWarning(settings: Pick<Settings, 'databaseUrl' | 'uploadsDir' | 's3'>): string | null {
  if (!settings.databaseUrl || settings.uploadsDir || settings.s3) return null;
  return 'Uploads stay on this instance: with several instances on one database, set UPLOADS_DIR to a folder they all mount, or S3_BUCKET to a bucket they share.';
}

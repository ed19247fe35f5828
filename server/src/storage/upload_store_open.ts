import { uploadsDir, type Settings } from '../settings.js';
import type { UploadStore } from './upload_store.js';
import { LocalUploadStore } from './upload_store_local.js';

/** The store the settings name, ready to use; chosen once when the service starts. */
export async function openUploadStore(settings: Pick<Settings, 'dataDir' | 'uploadsDir'>): Promise<UploadStore> {
  const store = new LocalUploadStore(uploadsDir(settings));
  store.prepare();
  return store;
}

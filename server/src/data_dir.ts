import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { databaseFile, mediaDir, type Settings } from './settings.js';

/**
 * Makes the data folder readable by the service's user only: the folder and its media folder 0700, the
 * database file 0600 (SQLite gives its -wal and -shm files the same mode). A folder left more open by an
 * earlier start is tightened.
 */
export function prepareDataDir(settings: Pick<Settings, 'dataDir'>): void {
  for (const folder of [settings.dataDir, mediaDir(settings)]) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  const database = databaseFile(settings);
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { databaseFile, type Settings } from '../settings.js';

/**
 * Makes the data folder readable by the service's user only: the folder 0700, the database file 0600
 * (SQLite gives its -wal and -shm files the same mode). A folder left more open by an earlier start is
 * tightened. The upload store looks after its own folder.
 */
export function prepareDataDir(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): void {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  // On PostgreSQL the folder holds no database file.
  if (settings.databaseUrl) return;
  const database = databaseFile(settings);
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startCheckpointer } from '../src/db/checkpointer.js';
import { openDatabase } from '../src/db/connect.js';
import { testEngine } from './helpers.js';

describe.runIf(testEngine === 'sqlite')('checkpoints beside the event loop (SQLite only)', () => {
  it('copies the log into the file from its own thread, the service connection never doing so', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-checkpoint-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'tavrin.sqlite');
    const db = openDatabase(file);
    onTestFinished(() => db.destroy());
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);

    await sql`create table blobs (b blob)`.execute(db);
    for (let i = 0; i < 8; i++) await sql`insert into blobs values (randomblob(262144))`.execute(db);
    // Two megabytes in the log; the file itself holds them once a checkpoint has run.
    await expect.poll(() => statSync(file).size, { timeout: 30_000 }).toBeGreaterThan(2_000_000);
  });

  it('tells when its thread cannot run', async () => {
    const failed = new Promise((resolve) => startCheckpointer('/nonexistent/folder/tavrin.sqlite', resolve));
    expect(await failed).toMatchObject({ message: expect.stringContaining('directory does not exist') });
  });
});

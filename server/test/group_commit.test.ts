/*
 * Checks that writes asked for together share one commit, and that no write is answered before it
 * is stored. The first group drives groupCommitter on a temporary database file while a second
 * connection looks on. The last test starts the whole service as its own process, kills it under
 * load and reads the file it left behind. Both groups run only when the test engine is SQLite.
 */
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { groupCommitter } from '../src/db/group_commit.js';
import { DEMO_PASSWORD, testEngine } from './helpers.js';
import { freePort, serviceProcess } from './service_process.js';

function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-commit-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A SQLite file with one table, as the service opens its own, and a second connection to watch it. */
function notesFile() {
  const file = path.join(tempDir(), 'notes.sqlite');
  // The journal mode is kept in the file, but synchronous belongs to a connection, so each one
  // sets it. In WAL mode, NORMAL does not sync the log at every commit: a commit survives the
  // death of the process, though not necessarily a power cut.
  const open = () => {
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    onTestFinished(() => {
      sqlite.close();
    });
    return sqlite;
  };
  const sqlite = open();
  sqlite.exec('create table notes (id integer primary key, text text not null unique)');
  const other = open();
  // Reads through the second connection, which sees committed rows only, so an open transaction on
  // the first stays invisible.
  const stored = () => other.prepare('select text from notes order by id').pluck().all();
  // Frames written to the log since the last call: one commit of a few rows writes each page it changed once.
  const frames = () => {
    // The size must be read before the checkpoint empties the log. A WAL file has a 32-byte
    // header, then a 24-byte header and one page per frame: with 4,096-byte pages, 12,392 bytes
    // means (12,392 - 32) / 4,120 = 3 frames.
    const size = statSync(`${file}-wal`).size;
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    return size === 0 ? 0 : (size - 32) / (24 + (sqlite.pragma('page_size', { simple: true }) as number));
  };
  // The second argument decides when the group may use the connection; here it runs the work at
  // once.
  const write = groupCommitter(sqlite, async (work) => work());
  const insert = (text: string) => write('insert into notes (text) values (?) returning id', [text]);
  return { sqlite, other, stored, frames, write, insert };
}

describe.runIf(testEngine === 'sqlite')('writes committed in groups (SQLite only)', () => {
  it('commits the writes of one turn together, and answers each once all are stored', async () => {
    const notes = notesFile();
    // Clears the frames left by creating the table, so that the next count covers a single insert.
    notes.frames();
    await notes.insert('alone');
    const alone = notes.frames();

    const texts = Array.from({ length: 20 }, (_, i) => `note ${i}`);
    const seen: unknown[][] = [];
    // Each answer records what the other connection can see at that moment, then passes its rows
    // on.
    const answers = texts.map((text) => notes.insert(text).then((rows) => (seen.push(notes.stored()), rows)));
    // Nothing has been awaited since the inserts were asked for, so none of them may be visible
    // yet.
    expect(notes.stored()).toEqual(['alone']);
    // 'alone' holds id 1, so note 0 gets id 2 and every answer must carry its own row's id.
    expect(await Promise.all(answers)).toEqual(texts.map((_, i) => [{ id: i + 2 }]));
    // Even the first answer must already see all 20 notes.
    expect(seen).toEqual(texts.map(() => ['alone', ...texts]));
    // Twenty inserts must cost no more frames than one did. Separate commits would write the
    // changed pages again each time.
    expect(notes.frames()).toBe(alone);

    // Writes asked for in a later turn make a group of their own.
    await Promise.all([notes.insert('later'), notes.write('update notes set text = ? where id = ?', ['first', 1])]);
    expect(notes.stored()).toEqual(['first', ...texts, 'later']);
  });

  it('fails a refused write alone, and a locked file for the whole group', async () => {
    const notes = notesFile();
    // The second 'a' breaks the unique constraint. Only that write may fail; 'c', queued after it,
    // is still stored.
    const answers = await Promise.allSettled(['a', 'b', 'a', 'c'].map(notes.insert));
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(answers[2]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    expect(notes.stored()).toEqual(['a', 'b', 'c']);

    // With no busy timeout, the lock taken by the other connection is reported at once instead of
    // being waited for.
    notes.sqlite.pragma('busy_timeout = 0');
    notes.other.exec('begin immediate');
    const locked = await Promise.allSettled(['d', 'e'].map(notes.insert));
    expect(locked.map((a) => a.status === 'rejected' && (a.reason as { code: string }).code)).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY']);
    notes.other.exec('rollback');
    // A failed group must not leave the committer stuck: once the lock is gone, the next write
    // goes through.
    await notes.insert('f');
    expect(notes.stored()).toEqual(['a', 'b', 'c', 'f']);
  });

  it('rejects the waiting writes when the connection cannot be had', async () => {
    // The second argument rejects before any work runs, so neither statement is executed.
    const write = groupCommitter(new SQLite(':memory:'), () => Promise.reject(new Error('closed')));
    await expect(Promise.all([write('select 1', []), write('select 2', [])])).rejects.toThrow('closed');
  });
});

describe.runIf(testEngine === 'sqlite')('an acknowledged ping (SQLite only)', () => {
  it('is stored when the service is killed right after answering it', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const child = await serviceProcess({ DATA_DIR: dataDir, PORT: String(port), DEMO: '1', DEMO_PASSWORD, GEOCODER_URL: 'off' });
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const url = `http://127.0.0.1:${port}/api/v1`;
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'field1@tavrin.example', password: DEMO_PASSWORD, device_name: 'test', device_id: 'kill-test' }),
    });
    const { token } = (await login.json()) as { token: string };

    // Pings from several senders at once; the service is killed as soon as the 100th is answered.
    const acknowledged: string[] = [];
    let killed = false;
    const ping = async (name: string) => {
      const res = await fetch(`${url}/location/ping`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: 12.97, longitude: 77.59, location_name: name, source: 'test' }),
      });
      if (res.status !== 201) throw new Error(`${name}: ${res.status}`);
      // A name is added only after its 201 has arrived, so the list holds nothing but pings the
      // service has confirmed.
      acknowledged.push(name);
      if (acknowledged.length === 100) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    const sender = async (s: number) => {
      for (let i = 0; !killed; i++) {
        // Requests cut off by the kill are expected to fail and are ignored; a failure before it
        // still fails the test.
        await ping(`s${s} p${i}`).catch((error: unknown) => {
          if (!killed) throw error;
        });
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, s) => sender(s)));
    await exited;

    // Opening the file lets SQLite recover commits that were still only in the write-ahead log
    // when the process died.
    const sqlite = new SQLite(path.join(dataDir, 'tavrin.sqlite'));
    onTestFinished(() => {
      sqlite.close();
    });
    const stored = new Set(sqlite.prepare("select location_name from location_pings where source = 'test'").pluck().all());
    // Answers already on their way when the 100th arrives can still be counted, so there may be
    // more than 100.
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    // Checked in one direction only: a ping may be stored without its answer getting out, but an
    // answered ping must not be missing.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  }, 60_000);
});

import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pgGroupCommitter } from '../src/db/pg_group_commit.js';
import { createTestDatabase, databaseUrl, dropTestDatabase } from './postgres_databases.js';
import { testEngine } from './helpers.js';

const serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

/** A database of its own with one table, a committer on pipelined connections to it and a plain pool to watch it. */
async function notesDatabase() {
  const name = await createTestDatabase(serverUrl, null);
  onTestFinished(() => dropTestDatabase(name));
  const url = databaseUrl(serverUrl, name);
  const writes = new pg.Pool({ connectionString: url, max: 2, pipeline: true });
  const other = new pg.Pool({ connectionString: url, max: 1 });
  // The database is dropped at the end, ending any connection still open.
  for (const pool of [writes, other]) pool.on('error', () => undefined);
  // Runs before the database is dropped (cleanups run last-registered first).
  onTestFinished(() => Promise.all([writes.end(), other.end()]).then(() => undefined));
  await other.query('create table notes (id serial primary key, text text not null unique)');
  const stored = async () => (await other.query('select text from notes order by id')).rows.map((r) => r.text);
  const write = pgGroupCommitter(writes, (sql) => `s${Buffer.from(sql).toString('hex').slice(-40)}`);
  // Rows written by one transaction carry its id.
  const insert = (text: string) => write('insert into notes (text) values ($1) returning id, xmin::text as tx', [text]) as Promise<{ id: number; tx: string }[]>;
  return { stored, write, insert };
}

describe.runIf(testEngine === 'postgres')('writes committed in groups (PostgreSQL only)', () => {
  it('commits the writes of one turn in one transaction, and answers each once all are stored', async () => {
    const notes = await notesDatabase();
    const texts = Array.from({ length: 20 }, (_, i) => `note ${i}`);
    const seen: Promise<string[]>[] = [];
    const answers = await Promise.all(texts.map((text) => notes.insert(text).then(([row]) => (seen.push(notes.stored()), row))));
    expect(answers.map((a) => a.id)).toEqual(texts.map((_, i) => i + 1));
    expect(new Set(answers.map((a) => a.tx)).size).toBe(1);
    expect(await Promise.all(seen)).toEqual(texts.map(() => texts));

    // Writes asked for in a later turn make a group of their own.
    const [[later]] = await Promise.all([notes.insert('later'), notes.write('update notes set text = $1 where id = $2', ['first', 1])]);
    expect(later.tx).not.toBe(answers[0].tx);
    expect(await notes.stored()).toEqual(['first', ...texts.slice(1), 'later']);
  });

  it('fails a refused write alone, the others of its group committed', async () => {
    const notes = await notesDatabase();
    const answers = await Promise.allSettled(['a', 'b', 'a', 'c'].map(notes.insert));
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(answers[2]).toMatchObject({ reason: { code: '23505' } });
    expect(await notes.stored()).toEqual(['a', 'b', 'c']);
  });

  it('fails the whole group when its connection is lost, and writes the next on a new one', async () => {
    const notes = await notesDatabase();
    const lost = await Promise.allSettled([notes.insert('d'), notes.write('select pg_terminate_backend(pg_backend_pid())', []), notes.insert('e')]);
    expect(lost.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await notes.stored()).toEqual([]);
    await Promise.all([notes.insert('f'), notes.insert('g')]);
    expect(await notes.stored()).toEqual(['f', 'g']);
  });

  it('rejects the waiting writes when no connection can be had', async () => {
    const write = pgGroupCommitter({ connect: () => Promise.reject(new Error('no server')) }, (sql) => sql);
    const answers = await Promise.allSettled([write('select 1', []), write('select 2', [])]);
    expect(answers.map((a) => a.status === 'rejected' && (a.reason as Error).message)).toEqual(['no server', 'no server']);
  });
});

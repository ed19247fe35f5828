import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pipelinedReads } from '../src/db/pg_pipelines.js';
import { testEngine } from './helpers.js';

const serverUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

/** Reads on `count` pipelined connections, named so that they can be counted on the server. */
async function reads(count: number) {
  const application_name = `reads-${Math.random().toString(36).slice(2)}`;
  const read = pipelinedReads({ connectionString: serverUrl, application_name }, count);
  const watch = new pg.Client({ connectionString: serverUrl });
  await watch.connect();
  onTestFinished(() => Promise.all([read.end(), watch.end()]).then(() => undefined));
  const connections = async () =>
    Number((await watch.query('select count(*) as n from pg_stat_activity where application_name = $1', [application_name])).rows[0].n);
  const number = (n: number) => read.query({ name: 'number', text: 'select $1::int as n', values: [n] }).then((r) => r.rows[0].n);
  return { read, connections, number };
}

describe.runIf(testEngine === 'postgres')('pipelined reads (PostgreSQL only)', () => {
  it('answers each of many reads at once with its own rows, on no more connections than it has', async () => {
    const { number, connections } = await reads(3);
    const asked = Array.from({ length: 60 }, (_, i) => i);
    expect(await Promise.all(asked.map(number))).toEqual(asked);
    expect(await connections()).toBe(3);
  });

  it.each([
    { asked: 5, backends: 1 },
    { asked: 20, backends: 3 },
  ])('sends the $asked reads asked in one turn on $backends connection(s)', async ({ asked, backends }) => {
    const { read } = await reads(3);
    const pid = () => read.query({ name: 'pid', text: 'select pg_backend_pid() as pid' }).then((r) => r.rows[0].pid);
    const pids = await Promise.all(Array.from({ length: asked }, pid));
    expect(new Set(pids).size).toBe(backends);
  });

  it("answers a named statement's rows as arrays, each run with its own values, and a refused run alone", async () => {
    const { read } = await reads(1);
    const run = (n: number) => read.arrayRows('halves', 'select $1::int as n, 10 / $1::int as tenth', [n]);
    const [two, zero, five] = await Promise.allSettled([run(2), run(0), run(5)]);
    expect(two.status === 'fulfilled' && [two.value.fields.map((f) => f.name), two.value.rows]).toEqual([['n', 'tenth'], [[2, 5]]]);
    expect(zero.status === 'rejected' && (zero.reason as { code: string }).code).toBe('22012');
    expect(five.status === 'fulfilled' && five.value.rows).toEqual([[5, 2]]);
  });

  it('fails a refused read alone', async () => {
    const { read, number } = await reads(1);
    const answers = await Promise.allSettled([number(1), read.query({ text: 'select 1 / $1::int as n', values: [0] }), number(3)]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as { code: string }).code))).toEqual([1, '22012', 3]);
  });

  it('fails what was sent on a lost connection, then opens a new one', async () => {
    const { read, number, connections } = await reads(1);
    const lost = await Promise.allSettled([read.query({ text: 'select pg_terminate_backend(pg_backend_pid())' }), number(2)]);
    expect(lost.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(await Promise.all([number(4), number(5)])).toEqual([4, 5]);
    // The lost backend leaves the server's list once it has ended.
    await expect.poll(connections).toBe(1);
  });

  it('refuses reads once ended', async () => {
    const { read, number, connections } = await reads(2);
    await number(1);
    await read.end();
    await expect(number(2)).rejects.toThrow('closed');
    await expect.poll(connections).toBe(0);
  });
});

/*
 * Drives the built application with signed-in callers and moves its clock by hand, so that each
 * answer depends on an exact age in milliseconds. The first group records the SQL that reaches the
 * database executor and compares it with the stored time of last use. The second keeps sessions
 * for one second and changes users or tokens either through the API or straight in the database,
 * which decides whether the change shows at once or only after the clock has moved.
 */
import { CompiledQuery } from 'kysely';
import { registerGroupedWrites } from '../src/db/precompiled.js';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, userId } from './helpers.js';

describe("a token's last use", () => {
  it.each([0, 1000])('is written at most once a minute, and not even tried while the stored one is younger (sessions kept %i ms)', async (sessionCacheMs) => {
    const t = await build({ settings: { sessionCacheMs } });
    const me = await t.signIn('field1@tavrin.example');
    const id = await userId(t.db, 'field1@tavrin.example');
    const lastUsed = async () =>
      (await t.db.selectFrom('tokens').select('last_used_at').where('user_id', '=', id).executeTakeFirstOrThrow()).last_used_at;
    // Signing in already stamps the token, so the minute is counted from here and the first
    // request adds no write.
    const signedInAt = t.clock.now.toISOString();

    // Every write goes through the executor, grouped ones (SQLite's) too; reads may not.
    registerGroupedWrites(t.db, async (sql, parameters) => (await t.db.executeQuery(CompiledQuery.raw(sql, [...parameters]))).rows);
    const writes: string[] = [];
    const executor = t.db.getExecutor();
    // Taken and bound before the method is replaced below; looked up later, it would be the
    // wrapper itself, calling itself without end.
    const execute = executor.executeQuery.bind(executor);
    executor.executeQuery = ((query: CompiledQuery, ...rest: unknown[]) => {
      if (!/^\s*select/i.test(query.sql)) writes.push(query.sql);
      return (execute as (...args: unknown[]) => never)(query, ...rest);
    }) as typeof executor.executeQuery;

    // Pairs of milliseconds to advance and whether the request then writes. The advances add up:
    // 30 000 + 29 999 + 1 reaches 60 000 and writes, which starts a new minute, so 59 000 more
    // stays silent.
    const steps: [number, boolean][] = [
      [0, false],
      [30_000, false],
      [29_999, false], // 59.999 s after sign-in
      [1, true], // a minute
      [0, false],
      [59_000, false],
      [5 * 60_000, true],
    ];
    let expected = signedInAt;
    for (const [advance, written] of steps) {
      t.clock.advance(advance);
      writes.length = 0;
      expect((await me.get('/api/v1/me')).statusCode).toBe(200);
      // Counting statements catches an update that matches no row, which the stored value alone
      // would not show.
      expect(writes).toHaveLength(written ? 1 : 0);
      if (written) expected = t.clock.now.toISOString();
      expect(await lastUsed()).toBe(expected);
    }
  });
});

describe('sessions an instance keeps', () => {
  const KEPT_MS = 1000;

  it('end at once with a logout or a new password made through the instance', async () => {
    const t = await build({ settings: { sessionCacheMs: KEPT_MS } });
    const [phone, tablet, laptop] = [await t.signIn('field1@tavrin.example'), await t.signIn('field1@tavrin.example'), await t.signIn('field1@tavrin.example')];
    // One request each, so that the instance has every session in use before any of them is ended.
    for (const caller of [phone, tablet, laptop]) expect((await caller.get('/api/v1/me')).statusCode).toBe(200);

    expect((await phone.post('/api/v1/auth/logout')).statusCode).toBe(200);
    expect((await phone.get('/api/v1/me')).statusCode).toBe(401);
    const changed = await tablet.post('/api/v1/me/password', { current_password: DEMO_PASSWORD, password: 'a-new-pass-135', password_confirmation: 'a-new-pass-135' });
    expect(changed.statusCode).toBe(200);
    // The clock has not moved, so this refusal comes from the password change, not from age; the
    // session that made the change goes on.
    expect((await laptop.get('/api/v1/me')).statusCode).toBe(401);
    expect((await tablet.get('/api/v1/me')).statusCode).toBe(200);
  });

  it('answer the record as read with the session, and the new one once the session is read again', async () => {
    const t = await build({ settings: { sessionCacheMs: KEPT_MS } });
    const me = await t.signIn('field1@tavrin.example');
    const name = async () => (await me.get('/api/v1/me')).json().user.name;
    expect(await name()).toBe('Rahul Verma');
    await t.db.updateTable('users').set({ name: 'Rahul V.' }).where('email', '=', 'field1@tavrin.example').execute();
    expect(await name()).toBe('Rahul Verma');
    t.clock.advance(KEPT_MS);
    expect(await name()).toBe('Rahul V.');
  });

  it('follow a change made elsewhere once they are as old as the setting', async () => {
    const t = await build({ settings: { sessionCacheMs: KEPT_MS } });
    const me = await t.signIn('field1@tavrin.example');
    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
    await t.db.updateTable('users').set({ status: 'inactive' }).where('email', '=', 'field1@tavrin.example').execute();

    // At 999 ms the old answer still stands; at exactly 1000 ms the user is read again and
    // refused.
    t.clock.advance(KEPT_MS - 1);
    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await me.get('/api/v1/me')).statusCode).toBe(401);
  });
});

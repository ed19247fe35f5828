import type { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, userId } from './helpers.js';

describe("a token's last use", () => {
  it('is written at most once a minute, and not even tried while the stored one is younger', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const id = await userId(t.db, 'field1@tavrin.example');
    const lastUsed = async () =>
      (await t.db.selectFrom('tokens').select('last_used_at').where('user_id', '=', id).executeTakeFirstOrThrow()).last_used_at;
    const signedInAt = t.clock.now.toISOString();

    // Every write goes through the executor; reads may not.
    const writes: string[] = [];
    const executor = t.db.getExecutor();
    const execute = executor.executeQuery.bind(executor);
    executor.executeQuery = ((query: CompiledQuery, ...rest: unknown[]) => {
      if (!/^\s*select/i.test(query.sql)) writes.push(query.sql);
      return (execute as (...args: unknown[]) => never)(query, ...rest);
    }) as typeof executor.executeQuery;

    const steps: [number, boolean][] = [
      [0, false],
      [30_000, false],
      [29_999, false], // 59.999 s after sign-in
      [1, true], // a minute
      [59_000, false],
      [5 * 60_000, true],
    ];
    let expected = signedInAt;
    for (const [advance, written] of steps) {
      t.clock.advance(advance);
      writes.length = 0;
      expect((await me.get('/api/v1/me')).statusCode).toBe(200);
      expect(writes).toHaveLength(written ? 1 : 0);
      if (written) expected = t.clock.now.toISOString();
      expect(await lastUsed()).toBe(expected);
    }
  });
});

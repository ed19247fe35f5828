import type { FastifyReply } from 'fastify';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { JSON_TYPE, keptAnswersPerDatabase } from './kept_cache.js';

/** The lists whose versions the triggers keep per employee (migration 0034): requests are leaves, claims, attendance fixes and loans. */
export type VersionedList = 'orders' | 'visits' | 'requests';

const LISTS: VersionedList[] = ['orders', 'visits', 'requests'];

/** Each list's version of one employee, by the key alone. */
const ownVersion = Object.fromEntries(
  LISTS.map((list) => [list, precompiled((db, a: { userId: number }) => db.selectFrom('list_versions').select(`${list} as version`).where('user_id', '=', a.userId))]),
) as Record<VersionedList, (db: Db, a: { userId: number }) => Promise<{ version: number }[]>>;

/** Each list's versions of several employees, summed, and how many of them have one. */
const teamVersion = Object.fromEntries(
  LISTS.map((list) => [
    list,
    precompiled((db, a: { userIds: number[] }) =>
      db
        .selectFrom('list_versions')
        .select((eb) => [eb.fn.sum<number>(list).as('version'), eb.fn.countAll<number>().as('found')])
        .where(inIds(db, 'user_id', a.userIds)),
    ),
  ]),
) as Record<VersionedList, (db: Db, a: { userIds: number[] }) => Promise<{ version: number; found: number }[]>>;

/**
 * The version of the employees' list: one employee's own, a team's the sum of its members' (each only
 * grows, so the sum moves with any of them); null when one of them has none.
 */
export async function listVersion(db: Db, list: VersionedList, userIds: number[]): Promise<number | null> {
  if (userIds.length === 0) return null;
  if (userIds.length === 1) {
    const [own] = await ownVersion[list](db, { userId: userIds[0] });
    return own ? Number(own.version) : null;
  }
  const [row] = await teamVersion[list](db, { userIds });
  return Number(row?.found ?? 0) === userIds.length ? Number(row.version) : null;
}

/**
 * Answers of a list kept per database by `key`, each with the version it was made at. The version is
 * read before the answer is made, so a kept answer is never older than its version: while the version
 * read for a request is the same, the kept answer goes out as it stands.
 */
export function keptListAnswers() {
  const answersOf = keptAnswersPerDatabase();
  return async (db: Db, reply: FastifyReply, key: string, version: number | string | null, make: () => Promise<string>) => {
    const answers = answersOf(db);
    const kept = version === null ? undefined : answers.get(key);
    if (kept && kept.version === version) return reply.type(JSON_TYPE).send(kept.body);
    const body = Buffer.from(await make());
    if (version !== null) answers.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  };
}

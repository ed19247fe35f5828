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
 * read for a request is the same, the kept answer goes out as it stands. Requests that read the
 * version an answer is being made at wait for that answer rather than each making it again.
 */
export function keptListAnswers() {
  const answersOf = keptAnswersPerDatabase();
  const makingOf = new WeakMap<Db, Map<string, { version: number | string; body: Promise<Buffer> }>>();
  return async (db: Db, reply: FastifyReply, key: string, version: number | string | null, make: () => Promise<string>) => {
    const send = (body: Buffer) => reply.type(JSON_TYPE).send(body);
    if (version === null) return send(Buffer.from(await make()));
    const kept = answersOf(db).get(key);
    if (kept && kept.version === version) return send(kept.body);
    let making = makingOf.get(db);
    if (!making) makingOf.set(db, (making = new Map()));
    const underway = making.get(key);
    if (underway?.version === version) return send(await underway.body);
    const entry = { version, body: make().then((text) => Buffer.from(text)) };
    making.set(key, entry);
    try {
      const body = await entry.body;
      answersOf(db).set(key, { version, body });
      return send(body);
    } finally {
      if (making.get(key) === entry) making.delete(key);
    }
  };
}

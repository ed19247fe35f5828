import { sql } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { DEALER_RECORD_COLUMNS, type DealerRecordRow } from './dealers.js';

/** The employee's plan of a day, and the instants that day begins and ends. */
type DayArgs = { companyId: number; userId: number; date: string; start: string; end: string };

/**
 * Whether the employee started a visit at the plan entry's dealer ("j") within the day: a lookup
 * along the (user, start) index of visits.
 */
const visitedWithin = (db: Db, a: { userId: number; start: string; end: string }) =>
  db
    .selectFrom('visits as v')
    .select(sql.lit(1).as('one'))
    .where('v.user_id', '=', a.userId)
    .where('v.dealer_id', '=', sql.ref<number>('j.dealer_id'))
    .where('v.start_at', '>=', a.start)
    .where('v.start_at', '<', a.end);

const dayEntries = precompiled((db, a: DayArgs) =>
  db
    .selectFrom('journey_plans as j')
    .innerJoin('dealers as d', 'd.id', 'j.dealer_id')
    .select(['j.id as entry_id', 'j.dealer_id'])
    .select(DEALER_RECORD_COLUMNS.map((c) => `d.${c}` as const))
    .select((eb) => eb.exists(visitedWithin(db, a)).as('visited'))
    .where('j.user_id', '=', a.userId)
    .where('j.plan_date', '=', a.date)
    .where('j.company_id', '=', a.companyId)
    .orderBy('j.id'),
);

export interface PlanEntry {
  id: number;
  dealer: DealerRecordRow;
  visited: boolean;
}

/** The employee's planned dealers of a day in the order they were added, each marked visited or not. */
export async function planOfDay(db: Db, args: DayArgs): Promise<PlanEntry[]> {
  const rows = await dayEntries(db, args);
  return rows.map(({ entry_id, dealer_id: _dealer, visited, ...dealer }) => ({ id: entry_id, dealer, visited: Boolean(visited) }));
}

const newEntry = precompiled((db, a: { companyId: number; userId: number; dealerId: number; date: string; at: string }) =>
  db
    .insertInto('journey_plans')
    .values({ company_id: a.companyId, user_id: a.userId, dealer_id: a.dealerId, plan_date: a.date, created_at: a.at })
    .returning('id'),
);

/** Adds a dealer to the day's plan. The unique index settles two adds at once, also across instances. */
export async function addToPlan(
  db: Db,
  entry: { companyId: number; userId: number; dealerId: number; date: string; at: string },
): Promise<{ id: number } | { refusal: 'alreadyPlanned' }> {
  try {
    const [row] = await newEntry(db, entry);
    return { id: row.id };
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: 'alreadyPlanned' };
    throw error;
  }
}

type EntryArgs = { companyId: number; userId: number; id: number };

const entryOf = precompiled((db, a: EntryArgs) =>
  db
    .selectFrom('journey_plans')
    .select(['id', 'plan_date'])
    .where('id', '=', a.id)
    .where('user_id', '=', a.userId)
    .where('company_id', '=', a.companyId),
);

/** One of the employee's plan entries, or undefined. */
export async function findPlanEntry(db: Db, args: EntryArgs) {
  return (await entryOf(db, args))[0];
}

// One statement: a visit started meanwhile keeps the entry, whichever comes first.
const unvisitedRemoval = precompiled((db, a: EntryArgs & { start: string; end: string }) =>
  db
    .deleteFrom('journey_plans as j')
    .where('j.id', '=', a.id)
    .where('j.user_id', '=', a.userId)
    .where('j.company_id', '=', a.companyId)
    .where((eb) => eb.not(eb.exists(visitedWithin(db, a))))
    .returning('id'),
);

/** Removes the entry unless its dealer was visited within its day; answers whether it went. */
export async function removeUnvisited(db: Db, args: EntryArgs & { start: string; end: string }): Promise<boolean> {
  return (await unvisitedRemoval(db, args)).length === 1;
}

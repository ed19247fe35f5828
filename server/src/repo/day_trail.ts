import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { checkInCount, trailStart, walkKm, walkTrail, type TrailWalk } from '../domain/trail.js';

type DayArgs = { companyId: number; userId: number; start: string; end: string };

/**
 * How many pings the day holds, along the (user, time, company) index alone, and the newest of them
 * (by time, then id), found at the index's end: for a day kept under other day bounds.
 */
const countedMark = precompiled((db, a: DayArgs) => {
  const newest = (column: 'at' | 'id') =>
    db
      .selectFrom('location_pings')
      .select(column)
      .where('user_id', '=', a.userId)
      .where('at', '>=', a.start)
      .where('at', '<', a.end)
      .where('company_id', '=', a.companyId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
  return db
    .selectFrom('location_pings')
    .select((eb) => [eb.fn.countAll<number>().as('n'), newest('at').as('last_at'), newest('id').as('last_id')])
    .where('user_id', '=', a.userId)
    .where('at', '>=', a.start)
    .where('at', '<', a.end)
    .where('company_id', '=', a.companyId);
});

/** The day's pings after the one at `afterAt` numbered `afterId`, in time order: only what the trail's walk reads. */
const dayPointsAfter = precompiled((db, a: DayArgs & { afterAt: string; afterId: number }) =>
  db
    .selectFrom('location_pings')
    .select(['id', 'at', 'latitude', 'longitude', 'source'])
    .where('user_id', '=', a.userId)
    .where('at', '>=', a.afterAt)
    .where('at', '<', a.end)
    .where('company_id', '=', a.companyId)
    .where((eb) => eb.or([eb('at', '>', a.afterAt), eb('id', '>', a.afterId)]))
    .orderBy('at')
    .orderBy('id'),
);

type Point = Awaited<ReturnType<typeof dayPointsAfter>>[number];

/** A day's trail walked up to its newest ping (by time, then id), and how many pings it took in. */
export interface WalkedDay {
  count: number;
  last: { at: string; id: number } | null;
  walk: TrailWalk;
  checkIns: number;
}

/**
 * What a day's pings were when read: the employee's trail version (moved by any change of their pings
 * but one stored under its day), and the day's count and newest ping as ping_days keeps them for pings
 * stored under it (`kept`), or as counted from the pings when the day was kept under other bounds.
 */
export interface TrailMark {
  version: number;
  kept: boolean;
  count: number;
  last: { at: string; id: number } | null;
}

/** The day's row of ping_days, as read with the employee's versions; all null when there is none. */
export interface KeptPingDay {
  pings: unknown;
  last_at: unknown;
  last_id: unknown;
}

const EMPTY_DAY: WalkedDay = { count: 0, last: null, walk: trailStart(), checkIns: 0 };

function walkOn(day: WalkedDay, points: Point[]): WalkedDay {
  if (points.length === 0) return day;
  const last = points[points.length - 1];
  return {
    count: day.count + points.length,
    last: { at: last.at, id: Number(last.id) },
    walk: walkTrail(day.walk, points),
    checkIns: day.checkIns + checkInCount(points),
  };
}

const samePing = (a: TrailMark['last'], b: TrailMark['last']) => a === b || (a !== null && b !== null && a.at === b.at && a.id === b.id);
export const sameTrailMark = (a: TrailMark, b: TrailMark) => a.version === b.version && a.kept === b.kept && a.count === b.count && samePing(a.last, b.last);

/**
 * The day's mark from the employee's trail version and the day's row of ping_days. No row: none of
 * the day's pings was stored under it, and any other change of them moves the version. A row holding
 * a ping past the day's end was kept under other day bounds (the company's zone moved): counted then.
 */
export async function trailMark(db: Db, args: DayArgs, version: number, row: KeptPingDay): Promise<TrailMark> {
  const kept = row.last_at == null || String(row.last_at) < args.end;
  const mark = kept ? { n: row.pings, last_at: row.last_at, last_id: row.last_id } : (await countedMark(db, args))[0];
  const last = mark?.last_at == null ? null : { at: String(mark.last_at), id: Number(mark.last_id) };
  return { version, kept, count: Number(mark?.n ?? 0), last };
}

/**
 * The day's trail walked as of `mark` (read before the pings: a ping stored meanwhile moves the mark
 * on, and the next read walks it). From the walk of an earlier mark when the version stands and the
 * new pings all come after the last walked; from the start on any other change (a ping stored late,
 * among the earlier ones, say).
 */
export async function walkDay(db: Db, args: DayArgs, mark: TrailMark, earlier?: { mark: TrailMark; day: WalkedDay }): Promise<WalkedDay> {
  const comparable = earlier && earlier.mark.version === mark.version && earlier.mark.kept === mark.kept;
  const gained = comparable ? mark.count - earlier.mark.count : 0;
  const last = earlier?.day.last;
  const newer = comparable && last && gained > 0 ? await dayPointsAfter(db, { ...args, afterAt: last.at, afterId: last.id }) : null;
  // Walked on only when the new pings are all the day gained: none of them came in among the old.
  if (earlier && newer?.length === gained) return walkOn(earlier.day, newer);
  if (comparable && gained === 0 && samePing(earlier.mark.last, mark.last)) return earlier.day;
  return walkOn(EMPTY_DAY, await dayPointsAfter(db, { ...args, afterAt: args.start, afterId: 0 }));
}

/** The distance along the walked trail and the check-ins on it, as the trail itself counts them. */
export const trailFigures = (day: WalkedDay) => ({ distanceKm: walkKm(day.walk), checkIns: day.checkIns });

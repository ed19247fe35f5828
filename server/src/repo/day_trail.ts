import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { checkInCount, trailStart, walkKm, walkTrail, type TrailWalk } from '../domain/trail.js';
import { KeptCache } from './kept_cache.js';

type DayArgs = { companyId: number; userId: number; start: string; end: string };

/** The day's count and newest ping as the trigger keeps them for pings stored under the day (see ping_days). */
const keptMark = precompiled((db, a: { userId: number; start: string }) =>
  db.selectFrom('ping_days').select(['pings as n', 'last_at', 'last_id']).where('user_id', '=', a.userId).where('day_start', '=', a.start),
);

/**
 * How many pings the day holds, along the (user, time, company) index alone, and the newest of them
 * (by time, then id), found at the index's end: for days whose pings carry no day.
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
interface WalkedDay {
  count: number;
  last: { at: string; id: number } | null;
  walk: TrailWalk;
  checkIns: number;
}

/** What a day's pings were when read: their count and newest one, as kept for the day or counted. */
interface DayMark {
  kept: boolean;
  count: number;
  last: { at: string; id: number } | null;
}

/** Days walked kept per database, the least recently read going first. */
const KEPT_DAYS = 5_000;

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

const samePing = (a: DayMark['last'], b: DayMark['last']) => a === b || (a !== null && b !== null && a.at === b.at && a.id === b.id);
const sameMark = (a: DayMark, b: DayMark) => a.kept === b.kept && a.count === b.count && samePing(a.last, b.last);

/** The day's mark: one row where its pings carry their day, else counted along the index. */
async function dayMark(db: Db, args: DayArgs): Promise<DayMark> {
  const [row] = await keptMark(db, { userId: args.userId, start: args.start });
  // A row holding a ping past the day's end was kept under other day bounds (the company's zone moved).
  const kept = row !== undefined && String(row.last_at) < args.end;
  const mark = kept ? row : (await countedMark(db, args))[0];
  const last = mark?.last_at == null ? null : { at: String(mark.last_at), id: Number(mark.last_id) };
  return { kept, count: Number(mark?.n ?? 0), last };
}

/** Walked days of each database, by user and day, with the mark they were walked at; a few hundred bytes each. */
const walkedDays = new WeakMap<Db, KeptCache<{ mark: DayMark; day: WalkedDay }>>();

/**
 * The distance along a user's trail between two instants (UTC ISO, end excluded) and the check-ins on
 * it, as the trail itself counts them. A day whose mark (count and newest ping) is as when it was last
 * walked is answered from that walk; one whose new pings all come after the last walked is walked on
 * from there; any other change (a ping stored late, among the earlier ones) is walked again from the
 * start. Each instance keeps its own walks and checks them on every read.
 */
export async function dayTrail(db: Db, args: DayArgs): Promise<{ distanceKm: number; checkIns: number }> {
  let walked = walkedDays.get(db);
  if (!walked) walkedDays.set(db, (walked = new KeptCache(KEPT_DAYS, KEPT_DAYS, () => 1)));
  const key = `${args.userId} ${args.start} ${args.end}`;
  // Read before the pings: a ping stored meanwhile moves the mark on, and the next read walks it.
  const mark = await dayMark(db, args);
  let kept = walked.get(key);
  if (!kept || !sameMark(kept.mark, mark)) {
    const gained = kept && kept.mark.kept === mark.kept ? mark.count - kept.mark.count : 0;
    const last = kept?.day.last;
    const newer = last && gained > 0 ? await dayPointsAfter(db, { ...args, afterAt: last.at, afterId: last.id }) : null;
    // Walked on only when the new pings are all the day gained: none of them came in among the old.
    const day = kept && newer?.length === gained ? walkOn(kept.day, newer) : walkOn(EMPTY_DAY, await dayPointsAfter(db, { ...args, afterAt: args.start, afterId: 0 }));
    kept = { mark, day };
    walked.set(key, kept);
  }
  return { distanceKm: walkKm(kept.day.walk), checkIns: kept.day.checkIns };
}

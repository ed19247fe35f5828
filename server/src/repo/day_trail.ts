import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { checkInCount, trailStart, walkKm, walkTrail, type TrailWalk } from '../domain/trail.js';
import { KeptCache } from './kept_cache.js';

type DayArgs = { companyId: number; userId: number; start: string; end: string };

/**
 * How many pings the day holds, along the (user, time, company) index alone, and the newest of them
 * (by time, then id), found at the index's end.
 */
const dayMark = precompiled((db, a: DayArgs) => {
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

const samePing = (a: WalkedDay['last'], b: WalkedDay['last']) => a === b || (a !== null && b !== null && a.at === b.at && a.id === b.id);

/** Walked days of each database, by user and day; a few hundred bytes each. */
const walkedDays = new WeakMap<Db, KeptCache<WalkedDay>>();

/**
 * The distance along a user's trail between two instants (UTC ISO, end excluded) and the check-ins on
 * it, as the trail itself counts them. A day whose count and newest ping are as when it was last walked
 * is answered from that walk; one whose new pings all come after the last walked is walked on from
 * there; any other change (a ping stored late, among the earlier ones) is walked again from the start.
 * Each instance keeps its own walks and checks them on every read.
 */
export async function dayTrail(db: Db, args: DayArgs): Promise<{ distanceKm: number; checkIns: number }> {
  let kept = walkedDays.get(db);
  if (!kept) walkedDays.set(db, (kept = new KeptCache<WalkedDay>(KEPT_DAYS, KEPT_DAYS, () => 1)));
  const key = `${args.userId} ${args.start} ${args.end}`;
  const [mark] = await dayMark(db, args);
  const count = Number(mark?.n ?? 0);
  const last = mark?.last_at == null ? null : { at: String(mark.last_at), id: Number(mark.last_id) };
  let day = kept.get(key);
  if (!day || day.count !== count || !samePing(day.last, last)) {
    const newer = day?.last && count > day.count ? await dayPointsAfter(db, { ...args, afterAt: day.last.at, afterId: day.last.id }) : null;
    // Walked on only when the new pings are all the day gained: none of them came in among the old.
    day = day && newer?.length === count - day.count ? walkOn(day, newer) : walkOn(EMPTY_DAY, await dayPointsAfter(db, { ...args, afterAt: args.start, afterId: 0 }));
    kept.set(key, day);
  }
  return { distanceKm: walkKm(day.walk), checkIns: day.checkIns };
}

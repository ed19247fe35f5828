import { type SelectQueryBuilder, sql } from 'kysely';
import { jsonObject, jsonTextArrayOf } from '../db/json_text.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import type { Punch, PunchType } from '../db/schema.js';
import { sameTrailMark, trailMark, walkDay, type TrailMark, type WalkedDay } from './day_trail.js';
import { KeptCache } from './kept_cache.js';
import { latestPunch } from './punches.js';

type DayArgs = { companyId: number; userId: number; date: string; start: string; end: string };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/** The company's rows of the employee (column `who`) stamped within the day (column `when`). */
const ofDay = (a: DayArgs, who: string, when: string) => <QB extends AnySelect>(qb: QB): QB =>
  (qb as AnySelect).where(who, '=', a.userId).where('company_id', '=', a.companyId).where(when, '>=', a.start).where(when, '<', a.end) as QB;

/**
 * The employee's day in one read, each part along its own (employee, time) index: the punches of the
 * work date in order (as JSON text); the visits begun within the day, counted, with the minutes of
 * those ended and when the others began (JSON text); the orders placed within it with their total
 * value (paise); and the dealers onboarded within it. Aggregates without grouping answer one row each,
 * also for an empty day.
 */
const daySheet = precompiled((db, a: DayArgs) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('punches')
      .select(jsonTextArrayOf(db, jsonObject(db, { work_date: sql.ref('work_date'), type: sql.ref('type'), punch_at: sql.ref('punch_at') }), sql.ref('seq')).as('j'))
      .where('user_id', '=', a.userId)
      .where('work_date', '=', a.date)
      .as('punches'),
    eb
      .selectFrom('visits')
      .select((s) => s.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .as('visits'),
    eb
      .selectFrom('visits')
      .select((s) => s.fn.coalesce(s.fn.sum<number>('total_minutes'), s.lit(0)).as('n'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .as('ended_minutes'),
    eb
      .selectFrom('visits')
      .select(jsonTextArrayOf(db, jsonObject(db, { at: sql.ref('start_at') }), sql.ref('start_at')).as('j'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .where('total_minutes', 'is', null)
      .as('running'),
    eb
      .selectFrom('orders')
      .select((s) => s.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'user_id', 'created_at'))
      .as('orders'),
    eb
      .selectFrom('orders')
      .select(sql<number>`cast(coalesce(sum(total_amount), 0) as bigint)`.as('paise'))
      .$call(ofDay(a, 'user_id', 'created_at'))
      .as('orders_paise'),
    eb
      .selectFrom('dealers')
      .select((d) => d.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'onboarded_by', 'created_at'))
      .as('dealers'),
  ]),
);

export interface DaySheet {
  punches: { work_date: string; type: PunchType; punch_at: string }[];
  visits: number;
  /** Minutes of the visits that have ended. */
  endedMinutes: number;
  /** When the visits still running began. */
  runningSince: string[];
  orders: number;
  ordersPaise: number;
  dealers: number;
}

/** The employee's punches of `date` and, within the day from `start` to `end` (UTC ISO, end excluded), their visits, orders and onboarded dealers. */
async function daySheetOf(db: Db, args: DayArgs): Promise<DaySheet> {
  const [row] = (await daySheet(db, args)) as Record<string, unknown>[];
  const list = <T>(text: unknown): T[] => (text == null ? [] : JSON.parse(String(text)));
  return {
    punches: list(row.punches),
    visits: Number(row.visits ?? 0),
    endedMinutes: Number(row.ended_minutes ?? 0),
    runningSince: list<{ at: string }>(row.running).map((v) => v.at),
    orders: Number(row.orders ?? 0),
    ordersPaise: Number(row.orders_paise ?? 0),
    dealers: Number(row.dealers ?? 0),
  };
}

/** The employee's versions of their days and the day's row of ping_days, each by its key, in one read. */
const dayMarks = precompiled((db, a: { userId: number; start: string }) =>
  db
    .selectFrom('users as u')
    .leftJoin('day_versions as v', 'v.user_id', 'u.id')
    .leftJoin('ping_days as p', (join) => join.onRef('p.user_id', '=', 'u.id').on('p.day_start', '=', a.start))
    .select(['v.sheet', 'v.trail', 'p.pings', 'p.last_at', 'p.last_id'])
    .where('u.id', '=', a.userId),
);

/** What an employee's day was when read: their sheet version, and the day's trail mark. */
interface DayMarks {
  sheetVersion: number;
  trailMark: TrailMark;
}

/** An employee's day as read at its marks. */
export interface KeptDay extends DayMarks {
  sheet: DaySheet;
  trail: WalkedDay;
  /** The employee's latest punch (of any day), read once when first asked: the sheet version moves with it too. */
  latest?: Promise<Punch | undefined>;
}

const NO_MARKS = { sheet: null, trail: null, pings: null, last_at: null, last_id: null };

/** Days kept per database, the least recently read going first; a few hundred bytes each. */
const KEPT_DAYS = 5_000;

/** Each database's days, by company, user and day, as made or being made: requests of one mark share one making. */
const keptDays = new WeakMap<Db, KeptCache<DayMarks & { day: Promise<KeptDay> }>>();

const sameMarks = (a: DayMarks, b: DayMarks) =>
  a.sheetVersion === b.sheetVersion && sameTrailMark(a.trailMark, b.trailMark);

/**
 * The employee's day (see daySheetOf) and its trail walked, as of the versions read first: while they
 * stand, the day kept goes out as it is; when they move, one request reads what changed (the sheet
 * again, the trail walked on over the pings not yet walked) and the requests of the same versions
 * wait for it. A day kept may be newer than its versions, never older: they are read before it.
 */
export async function keptDayOf(db: Db, args: DayArgs): Promise<KeptDay> {
  let days = keptDays.get(db);
  if (!days) keptDays.set(db, (days = new KeptCache(KEPT_DAYS, KEPT_DAYS, () => 1)));
  const key = `${args.companyId} ${args.userId} ${args.start} ${args.end} ${args.date}`;
  // An employee removed meanwhile has no row: read as no versions.
  const [row = NO_MARKS] = await dayMarks(db, { userId: args.userId, start: args.start });
  const marks: DayMarks = { sheetVersion: Number(row.sheet ?? 0), trailMark: await trailMark(db, args, Number(row.trail ?? 0), row) };
  const kept = days.get(key);
  if (kept && sameMarks(kept, marks)) return kept.day;
  const day = makeDay(db, args, marks, kept?.day);
  const making = { ...marks, day };
  days.set(key, making);
  // A failed read is not kept: the next request makes the day again.
  day.catch(() => days.get(key) === making && days.delete(key));
  return day;
}

async function makeDay(db: Db, args: DayArgs, marks: DayMarks, before?: Promise<KeptDay>): Promise<KeptDay> {
  const earlier = await before?.catch(() => undefined);
  const sameSheet = earlier?.sheetVersion === marks.sheetVersion;
  const [sheet, trail] = await Promise.all([
    sameSheet ? earlier.sheet : daySheetOf(db, args),
    walkDay(db, args, marks.trailMark, earlier && { mark: earlier.trailMark, day: earlier.trail }),
  ]);
  return { ...marks, sheet, trail, latest: sameSheet ? earlier.latest : undefined };
}

/** The employee's latest punch as of the kept day's sheet version. */
export function latestOf(db: Db, day: KeptDay, userId: number): Promise<Punch | undefined> {
  if (day.latest) return day.latest;
  const latest = latestPunch(db, userId);
  day.latest = latest;
  // A failed read is not kept.
  latest.catch(() => day.latest === latest && (day.latest = undefined));
  return latest;
}

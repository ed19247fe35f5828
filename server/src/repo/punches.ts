import type { Kysely } from 'kysely';
import { checkedTransaction } from '../db/checked_transaction.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db, NewPunch, Punch } from '../db/schema.js';
import { attendanceDay, dayStatus, type DayStatus } from '../domain/attendance.js';
import { earnCompOff } from './roster.js';
import { claimUpload } from './uploads.js';
import { addDays } from '../domain/calendar.js';

const dayPunches = precompiled((db, args: { userId: number; workDate: string }) =>
  db.selectFrom('punches').selectAll().where('user_id', '=', args.userId).where('work_date', '=', args.workDate).orderBy('seq'),
);

export async function punchesOfDay(db: Db, userId: number, workDate: string): Promise<Punch[]> {
  return dayPunches(db, { userId, workDate });
}

const punchesBetween = precompiled((db, a: { userId: number; from: string; to: string }) =>
  db
    .selectFrom('punches')
    .select(['work_date', 'type', 'punch_at', 'recorded_offline_at'])
    .where('user_id', '=', a.userId)
    .where('work_date', '>=', a.from)
    .where('work_date', '<=', a.to)
    .orderBy('work_date')
    .orderBy('seq'),
);

/** The user's punches of the days from `from` to `to` (both counted), by day and in order. */
export async function punchesOfDays(db: Db, userId: number, from: string, to: string) {
  return punchesBetween(db, { userId, from, to });
}

const lastPunch = precompiled((db, args: { userId: number }) =>
  db.selectFrom('punches').selectAll().where('user_id', '=', args.userId).orderBy('punch_at', 'desc').orderBy('id', 'desc').limit(1),
);

/** The user's most recent punch, on any day. */
export async function latestPunch(db: Db, userId: number): Promise<Punch | undefined> {
  return (await lastPunch(db, { userId }))[0];
}

const lastPunchBy = precompiled((db, args: { userId: number; at: string }) =>
  db
    .selectFrom('punches')
    .selectAll()
    .where('user_id', '=', args.userId)
    .where('punch_at', '<=', args.at)
    .orderBy('punch_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

/** The user's most recent punch at or before a time: the latest as the phone saw it when it captured a punch offline. */
export async function latestPunchBy(db: Db, userId: number, at: string): Promise<Punch | undefined> {
  return (await lastPunchBy(db, { userId, at }))[0];
}

const recentPunches = precompiled((db, args: { userId: number; yesterday: string; today: string }) =>
  db
    .selectFrom('punches')
    .select((eb) => [
      'id',
      'type',
      'punch_at',
      'latitude',
      'longitude',
      'location_name',
      'selfie_path',
      'recorded_offline_at',
      'work_date',
      'seq',
      eb(
        'id',
        '=',
        eb
          .selectFrom('punches as latest')
          .select('latest.id')
          .where('latest.user_id', '=', args.userId)
          .orderBy('latest.punch_at', 'desc')
          .orderBy('latest.id', 'desc')
          .limit(1),
      ).as('is_latest'),
    ])
    .where('user_id', '=', args.userId)
    // The two days as a range: dates are "YYYY-MM-DD" texts, so nothing lies between them.
    .where('work_date', '>=', args.yesterday)
    .where('work_date', '<=', args.today)
    .orderBy('work_date')
    .orderBy('seq'),
);

export type PunchOfDay = Awaited<ReturnType<typeof recentPunches>>[number];

/**
 * The caller's attendance day and its punches in one read. The latest punch decides the day: it
 * stays yesterday while yesterday's session is open (see attendanceDay), which needs that punch
 * only when it is one of yesterday's; otherwise the day is today.
 */
export async function currentDay(db: Db, userId: number, today: string, now: Date): Promise<{ date: string; punches: PunchOfDay[] }> {
  const rows = await recentPunches(db, { userId, yesterday: addDays(today, -1), today });
  const date = attendanceDay(today, rows.find((r) => Boolean(r.is_latest)), now);
  return { date, punches: rows.filter((r) => r.work_date === date) };
}

export async function insertPunch(db: Db, punch: NewPunch): Promise<Punch> {
  return db.insertInto('punches').values(punch).returningAll().executeTakeFirstOrThrow();
}

/** A punch as the phone reads it. */
export function punchRecord(p: Pick<Punch, 'id' | 'type' | 'punch_at' | 'latitude' | 'longitude' | 'location_name' | 'selfie_path' | 'recorded_offline_at'>) {
  return {
    id: p.id,
    type: p.type,
    punch_at: p.punch_at,
    latitude: p.latitude,
    longitude: p.longitude,
    location_name: p.location_name,
    selfie_path: p.selfie_path,
    recorded_offline_at: p.recorded_offline_at,
  };
}

export type PunchRefusal = 'alreadyPunchedIn' | 'notPunchedIn' | 'laterPunch';

/** Why a punch of this type cannot follow the day so far, or null when it can. */
export function punchRefusal(type: 'in' | 'out', status: DayStatus): PunchRefusal | null {
  if (type === 'in' && status === 'open') return 'alreadyPunchedIn';
  if (type === 'out' && status !== 'open') return 'notPunchedIn';
  return null;
}

/** Reads the punches of a day; tests hand in a stale one to stage a race. */
export type DayReader = (db: Db, userId: number, workDate: string) => Promise<Punch[]>;

/**
 * Finds the caller's attendance day, checks it and adds the punch in one transaction. Two instances
 * racing are settled by the database: the unique (user, day, seq) index, or its refusal to commit a
 * transaction whose reads another writer changed. The loser runs again and sees the winner's punch.
 * A punch made offline (it carries its arrival) is judged at its own time: its day is the one its
 * punches before it made, and it cannot come before one already recorded that day.
 */
export async function recordPunch(
  db: Kysely<Database>,
  punch: Omit<NewPunch, 'seq' | 'work_date'>,
  today: string,
  readDay: DayReader = punchesOfDay,
): Promise<{ punch: Punch; status: DayStatus } | { refusal: PunchRefusal }> {
  return checkedTransaction(db, async (trx) => {
    const offline = Boolean(punch.recorded_offline_at);
    const latest = offline ? await latestPunchBy(trx, punch.user_id, punch.punch_at) : await latestPunch(trx, punch.user_id);
    const workDate = attendanceDay(today, latest, new Date(punch.punch_at));
    const day = await readDay(trx, punch.user_id, workDate);
    if (offline && day.some((p) => Date.parse(p.punch_at) > Date.parse(punch.punch_at))) return { refusal: 'laterPunch' as const };
    const refusal = punchRefusal(punch.type, dayStatus(day));
    if (refusal) return { refusal };
    const saved = await insertPunch(trx, { ...punch, work_date: workDate, seq: (day.at(-1)?.seq ?? 0) + 1 });
    if (saved.selfie_path) await claimUpload(trx, saved.selfie_path);
    // A punch-out may complete a full shift on a day off, which earns a comp-off with the punch.
    if (saved.type === 'out') await earnCompOff(trx, saved.company_id, saved.user_id, workDate, [...day, saved], saved.created_at);
    return { punch: saved, status: dayStatus([...day, saved]) };
  });
}

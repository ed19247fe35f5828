import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, Db, NewPunch, Punch } from '../db/schema.js';
import { dayStatus, type DayStatus } from '../domain/attendance.js';

export async function punchesOfDay(db: Db, userId: number, workDate: string): Promise<Punch[]> {
  return db
    .selectFrom('punches')
    .selectAll()
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
    .orderBy('seq')
    .execute();
}

export async function insertPunch(db: Db, punch: NewPunch): Promise<Punch> {
  return db.insertInto('punches').values(punch).returningAll().executeTakeFirstOrThrow();
}

/** A punch as the phone reads it. */
export function punchRecord(p: Punch) {
  return {
    id: p.id,
    type: p.type,
    punch_at: p.punch_at,
    latitude: p.latitude,
    longitude: p.longitude,
    location_name: p.location_name,
    selfie_path: p.selfie_path,
  };
}

export type PunchRefusal = 'alreadyPunchedIn' | 'notPunchedIn';

/** Why a punch of this type cannot follow the day so far, or null when it can. */
export function punchRefusal(type: 'in' | 'out', status: DayStatus): PunchRefusal | null {
  if (type === 'in' && status === 'open') return 'alreadyPunchedIn';
  if (type === 'out' && status !== 'open') return 'notPunchedIn';
  return null;
}

/**
 * Checks the day and adds the punch in one transaction. The unique (user, day, seq) index settles
 * a race between two instances: the loser's insert fails and it answers the refusal it now sees.
 */
export async function recordPunch(
  db: Kysely<Database>,
  punch: Omit<NewPunch, 'seq'>,
): Promise<{ punch: Punch; status: DayStatus } | { refusal: PunchRefusal }> {
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const day = await punchesOfDay(trx, punch.user_id, punch.work_date);
      const refusal = punchRefusal(punch.type, dayStatus(day));
      if (refusal) return { refusal };
      const saved = await insertPunch(trx, { ...punch, seq: (day.at(-1)?.seq ?? 0) + 1 });
      return { punch: saved, status: dayStatus([...day, saved]) };
    });
  try {
    return await attempt();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const day = await punchesOfDay(db, punch.user_id, punch.work_date);
    return { refusal: punchRefusal(punch.type, dayStatus(day)) ?? (punch.type === 'in' ? 'alreadyPunchedIn' : 'notPunchedIn') };
  }
}

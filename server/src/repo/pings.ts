import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { dayRange, localDate } from '../domain/calendar.js';

export interface NewPing {
  companyId: number;
  userId: number;
  at: Date;
  latitude: number;
  longitude: number;
  locationName: string | null;
  source: string;
  batteryLevel: number | null;
  networkType: string | null;
  /** Only check-ins carry one. */
  note?: string | null;
  /** When a check-in made offline arrived. */
  recordedOfflineAt?: Date | null;
  /** The company's, whose calendar day the ping is stored under. */
  timeZone: string;
}

// Pings come in often and alone: compiled once, and committed together with the writes beside them.
const newPing = precompiled((db, a: Omit<NewPing, 'at' | 'note' | 'recordedOfflineAt' | 'timeZone'> & { at: string; note: string | null; recordedOfflineAt: string | null; dayStart: string }) =>
  db
    .insertInto('location_pings')
    .values({
      company_id: a.companyId,
      user_id: a.userId,
      at: a.at,
      latitude: a.latitude,
      longitude: a.longitude,
      location_name: a.locationName,
      source: a.source,
      battery_level: a.batteryLevel,
      network_type: a.networkType,
      note: a.note,
      recorded_offline_at: a.recordedOfflineAt,
      day_start: a.dayStart,
    })
    .returning('id'),
);

/** Stores the ping under its company day (which keeps the day's count, see ping_days); answers its id. */
export async function insertPing(db: Db, ping: NewPing): Promise<number> {
  const { timeZone, ...fields } = ping;
  const dayStart = dayRange(localDate(ping.at, timeZone), timeZone).start;
  const [row] = await newPing(db, { ...fields, at: ping.at.toISOString(), note: ping.note ?? null, recordedOfflineAt: ping.recordedOfflineAt?.toISOString() ?? null, dayStart });
  return row.id;
}

const pingRows = precompiled((db, a: { companyId: number; userId: number; start: string; end: string }) =>
  db
    .selectFrom('location_pings')
    .select(['id', 'at', 'latitude', 'longitude', 'location_name', 'source', 'note', 'battery_level', 'network_type', 'recorded_offline_at'])
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .where('at', '>=', a.start)
    .where('at', '<', a.end)
    .orderBy('at')
    .orderBy('id'),
);

/** The user's pings between two instants (UTC ISO, end excluded), in time order. */
export async function pingsBetween(db: Db, companyId: number, userId: number, start: string, end: string) {
  return pingRows(db, { companyId, userId, start, end });
}

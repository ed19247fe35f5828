import type { Db } from '../db/schema.js';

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
}

/** Stores the ping; answers its id. */
export async function insertPing(db: Db, ping: NewPing): Promise<number> {
  const row = await db
    .insertInto('location_pings')
    .values({
      company_id: ping.companyId,
      user_id: ping.userId,
      at: ping.at.toISOString(),
      latitude: ping.latitude,
      longitude: ping.longitude,
      location_name: ping.locationName,
      source: ping.source,
      battery_level: ping.batteryLevel,
      network_type: ping.networkType,
      note: ping.note ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user's pings between two instants (UTC ISO, end excluded), in time order. */
export async function pingsBetween(db: Db, companyId: number, userId: number, start: string, end: string) {
  return db
    .selectFrom('location_pings')
    .select(['id', 'at', 'latitude', 'longitude', 'location_name', 'source', 'note', 'battery_level', 'network_type'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('at', '>=', start)
    .where('at', '<', end)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

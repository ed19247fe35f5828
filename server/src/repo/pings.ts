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
}

export async function insertPing(db: Db, ping: NewPing): Promise<void> {
  await db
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
    })
    .execute();
}

import type { Db } from '../db/schema.js';
import { boundingBox, distanceMeters, type Position } from '../domain/distance.js';

/** The company's known place nearest to a position, within `withinMeters`. */
export async function nearestPlace(db: Db, companyId: number, at: Position, withinMeters: number) {
  const box = boundingBox(at, withinMeters);
  const candidates = await db
    .selectFrom('places')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('company_id', '=', companyId)
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng)
    .execute();
  let best: { name: string; meters: number } | null = null;
  for (const place of candidates) {
    const meters = distanceMeters(at, place);
    if (meters <= withinMeters && (best === null || meters < best.meters)) best = { name: place.name, meters };
  }
  return best;
}

/** A looked-up name still fresh at `now`: `{ name }` (null for a remembered miss), or undefined. */
export async function geocodedName(db: Db, key: string, now: Date): Promise<{ name: string | null } | undefined> {
  return db
    .selectFrom('geocoded_names')
    .select('name')
    .where('position_key', '=', key)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

export async function rememberGeocodedName(db: Db, key: string, name: string | null, now: Date, keepMs: number): Promise<void> {
  const row = { name, fetched_at: now.toISOString(), expires_at: new Date(now.getTime() + keepMs).toISOString() };
  await db
    .insertInto('geocoded_names')
    .values({ position_key: key, ...row })
    .onConflict((oc) => oc.column('position_key').doUpdateSet(row))
    .execute();
}

/**
 * Takes the one slot for a geocoder lookup, at most one per `intervalMs` across every instance of the
 * service; false when another lookup had it.
 */
export async function takeGeocoderSlot(db: Db, now: Date, intervalMs: number): Promise<boolean> {
  const result = await db
    .updateTable('geocoder_gate')
    .set({ next_at: new Date(now.getTime() + intervalMs).toISOString() })
    .where('id', '=', 1)
    .where('next_at', '<=', now.toISOString())
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

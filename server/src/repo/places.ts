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

export async function learntPlaceName(db: Db, companyId: number, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('place_names')
    .select('name')
    .where('company_id', '=', companyId)
    .where('position_key', '=', key)
    .executeTakeFirst();
  return row?.name ?? null;
}

/** Remembers the latest name given to a rounded position. */
export async function learnPlaceName(db: Db, companyId: number, key: string, name: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('place_names')
    .values({ company_id: companyId, position_key: key, name, updated_at: at })
    .onConflict((oc) => oc.columns(['company_id', 'position_key']).doUpdateSet({ name, updated_at: at }))
    .execute();
}

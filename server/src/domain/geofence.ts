import { distanceMeters, type Position } from './distance.js';

/** How far from a dealer a visit may end and still count as made there. */
export const GEOFENCE_RADIUS_M = 200;

/** Whether a position lies within the dealer's geofence; null when the dealer has no position. */
export function withinGeofence(dealer: { latitude: number | null; longitude: number | null }, at: Position): boolean | null {
  if (dealer.latitude === null || dealer.longitude === null) return null;
  return distanceMeters({ latitude: dealer.latitude, longitude: dealer.longitude }, at) <= GEOFENCE_RADIUS_M;
}

/** A visit's length in whole minutes, rounded to the nearest. */
export function visitMinutes(startAt: string, endAt: string): number {
  return Math.max(0, Math.round((Date.parse(endAt) - Date.parse(startAt)) / 60_000));
}

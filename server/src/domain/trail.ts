import { distanceMeters, type Position } from './distance.js';

/** Faster than this between two points of a trail is a jump of the position fix, not travel. */
export const MAX_TRAIL_SPEED_KMH = 200;

/** The source of a ping that is a manual check-in. */
export const CHECKIN_SOURCE = 'checkin';

/** How many of a trail's points are manual check-ins. */
export function checkInCount(points: readonly { source: string }[]): number {
  return points.filter((p) => p.source === CHECKIN_SOURCE).length;
}

export interface TrailPoint extends Position {
  /** UTC ISO time of the point. */
  at: string;
}

function plausible(from: TrailPoint, to: TrailPoint): boolean {
  const metres = distanceMeters(from, to);
  if (metres === 0) return true;
  const hours = (Date.parse(to.at) - Date.parse(from.at)) / 3_600_000;
  return hours > 0 && metres / 1000 / hours <= MAX_TRAIL_SPEED_KMH;
}

/**
 * Where a walk along a trail stands after some of its points: the metres counted, the last kept point
 * and the point set aside after it, if any. Walking on from it with the later points counts exactly
 * what walking the whole trail at once does.
 */
export interface TrailWalk {
  metres: number;
  kept: TrailPoint | undefined;
  aside: TrailPoint | undefined;
}

export const trailStart = (): TrailWalk => ({ metres: 0, kept: undefined, aside: undefined });

/**
 * Walks on along the points in time order, summing great-circle legs between consecutive points and
 * leaving out jumps. A point reached from the last kept point faster than 200 km/h is set aside; when
 * the point after it is plausible from the kept point, the set-aside one was a stray fix and is dropped;
 * when it is plausible only from the set-aside one, the phone really is there (the kept point was the
 * stray one, or the gap was travelled by other means) and the trail goes on from it, without the jump.
 */
export function walkTrail(walk: TrailWalk, points: readonly TrailPoint[]): TrailWalk {
  let { metres, kept, aside } = walk;
  for (const point of points) {
    if (!kept) {
      kept = point;
    } else if (plausible(kept, point)) {
      metres += distanceMeters(kept, point);
      kept = point;
      aside = undefined;
    } else if (aside && plausible(aside, point)) {
      metres += distanceMeters(aside, point);
      kept = point;
      aside = undefined;
    } else {
      aside = point;
    }
  }
  return { metres, kept, aside };
}

/** The walk's kilometres, two decimals. */
export const walkKm = (walk: TrailWalk): number => Math.round(walk.metres / 10) / 100;

/** Kilometres along the points in time order, jumps left out (see walkTrail); two decimals. */
export function trailDistanceKm(points: readonly TrailPoint[]): number {
  return walkKm(walkTrail(trailStart(), points));
}

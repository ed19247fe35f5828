// The own visits as the Visits tab draws them: the service's list with what waits in the outbox on top.

import { type Json, record } from '../rules/records';
import type { OutboxEntry } from './outbox';

const minutesBetween = (from: unknown, to: string) => {
  const ms = Date.parse(to) - Date.parse(String(from));
  return Number.isFinite(ms) ? Math.max(0, Math.round(ms / 60_000)) : null;
};

/**
 * The visits with the waiting actions applied: a start waiting heads the list as a running visit
 * (no id, its entry's id as `outbox_id`); an end waiting ends its visit. Either marks the visit
 * `waiting`.
 */
export function withWaiting(visits: readonly Json[], entries: readonly OutboxEntry[]): Json[] {
  const started: Json[] = [];
  for (const e of entries) {
    if (e.kind !== 'visit_start') continue;
    started.push({
      id: null,
      outbox_id: e.id,
      dealer: { ...e.dealer },
      start_at: e.captured_at,
      start_lat: e.latitude,
      start_lng: e.longitude,
      start_location_name: e.place,
      end_at: null,
      waiting: true,
    });
  }
  const all = [...started, ...visits];
  const ends = entries.filter((e) => e.kind === 'visit_end');
  if (ends.length === 0) return all;
  return all.map((v) => {
    const end = ends.find((e) =>
      v.id != null ? String(e.visit_id) === String(v.id) : e.start_ref !== undefined && e.start_ref === v.outbox_id,
    );
    if (end === undefined) return v;
    return {
      ...v,
      end_at: end.captured_at,
      end_lat: end.latitude,
      end_lng: end.longitude,
      end_location_name: end.place,
      total_minutes: minutesBetween(v.start_at, end.captured_at),
      is_within_geofence: null,
      waiting: true,
    };
  });
}

/** The dealer of a visit, as an outbox action names it. */
export function dealerOf(visit: Json, name: string): { id: number | string; name: string } {
  const id = record(visit.dealer).id;
  return { id: typeof id === 'number' || typeof id === 'string' ? id : '', name };
}

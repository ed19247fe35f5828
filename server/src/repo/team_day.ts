import { sql } from 'kysely';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { withTeam } from './team.js';

/**
 * Reads of the team's day. Each takes the member ids (from teamMemberIds) and costs one query whatever
 * the team's size; per member the database walks an index: pings and punches by (user_id, time),
 * punches by (user_id, work_date, seq), visits by (user_id, start_at).
 */

/** The manager's active team members, by name. */
const activeTeamRows = precompiled((db, a: { companyId: number; managerId: number }) =>
  withTeam(db, a)
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.role_id')
    .select(['users.id', 'users.name', 'roles.name as role'])
    .where('users.company_id', '=', a.companyId)
    .where('users.id', 'in', (eb) => eb.selectFrom('team').select('team.id'))
    .where('users.id', '!=', a.managerId)
    .where('users.status', '=', 'active')
    .orderBy('users.name')
    .orderBy('users.id'),
);

/** Everyone active who reports to the manager, directly or not, in one query. */
export async function activeTeam(db: Db, companyId: number, managerId: number) {
  return activeTeamRows(db, { companyId, managerId });
}

/** The members' punches of two attendance days (yesterday and today), by member and in order. */
const punchRows = precompiled((db, a: { companyId: number; ids: number[]; from: string; to: string }) =>
  db
    .selectFrom('punches')
    .select(['user_id', 'work_date', 'type', 'punch_at'])
    .where('company_id', '=', a.companyId)
    .where(inIds(db, 'user_id', a.ids))
    // Dates are "YYYY-MM-DD" texts: the range holds exactly the days between.
    .where('work_date', '>=', a.from)
    .where('work_date', '<=', a.to)
    .orderBy('user_id')
    .orderBy('work_date')
    .orderBy('seq'),
);

export async function teamPunchesOfDays(db: Db, companyId: number, ids: number[], from: string, to: string) {
  if (ids.length === 0) return [];
  return punchRows(db, { companyId, ids, from, to });
}

export interface MemberPositions {
  user_id: number;
  ping_at: string | null;
  ping_lat: number | null;
  ping_lng: number | null;
  ping_name: string | null;
  ping_source: string | null;
  punch_at: string | null;
  punch_lat: number | null;
  punch_lng: number | null;
  punch_name: string | null;
  battery: number | null;
  network: string | null;
  selfie_path: string | null;
}

/**
 * Per member, between two instants (UTC ISO, end excluded): the newest ping, the newest punch, the
 * newest ping that reported the phone's state (punch pings carry none) and the newest punch selfie.
 */
type PositionArgs = { companyId: number; ids: number[]; start: string; end: string };

const positionRows = precompiled((db, a: PositionArgs) => {
  // The id of a member's newest row of the day in a table, as a subquery on the member "u".
  const newestPing = (deviceState: boolean) =>
    db
      .selectFrom('location_pings as q')
      .select('q.id')
      .where('q.user_id', '=', sql.ref<number>('u.id'))
      .where('q.at', '>=', a.start)
      .where('q.at', '<', a.end)
      .$if(deviceState, (qb) => qb.where((w) => w.or([w('q.battery_level', 'is not', null), w('q.network_type', 'is not', null)])))
      .orderBy('q.at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(1);
  const newestPunch = (withSelfie: boolean) =>
    db
      .selectFrom('punches as q')
      .select('q.id')
      .where('q.user_id', '=', sql.ref<number>('u.id'))
      .where('q.punch_at', '>=', a.start)
      .where('q.punch_at', '<', a.end)
      .$if(withSelfie, (qb) => qb.where('q.selfie_path', 'is not', null))
      .orderBy('q.punch_at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(1);
  return db
    .selectFrom('users as u')
    .leftJoin('location_pings as p', (join) => join.on('p.id', '=', newestPing(false)))
    .leftJoin('location_pings as d', (join) => join.on('d.id', '=', newestPing(true)))
    .leftJoin('punches as k', (join) => join.on('k.id', '=', newestPunch(false)))
    .leftJoin('punches as s', (join) => join.on('s.id', '=', newestPunch(true)))
    .select([
      'u.id as user_id',
      'p.at as ping_at',
      'p.latitude as ping_lat',
      'p.longitude as ping_lng',
      'p.location_name as ping_name',
      'p.source as ping_source',
      'k.punch_at as punch_at',
      'k.latitude as punch_lat',
      'k.longitude as punch_lng',
      'k.location_name as punch_name',
      'd.battery_level as battery',
      'd.network_type as network',
      's.selfie_path as selfie_path',
    ])
    .where('u.company_id', '=', a.companyId)
    .where(inIds(db, 'u.id', a.ids));
});

/**
 * Per member, between two instants (UTC ISO, end excluded): the newest ping, the newest punch, the
 * newest ping that reported the phone's state (punch pings carry none) and the newest punch selfie.
 */
export async function latestPositions(db: Db, companyId: number, ids: number[], start: string, end: string): Promise<MemberPositions[]> {
  if (ids.length === 0) return [];
  return positionRows(db, { companyId, ids, start, end });
}

/** The members' visits begun between two instants, newest first, at most `limit`. */
const visitRows = precompiled((db, a: PositionArgs & { limit: number }) =>
  db
    .selectFrom('visits as v')
    .innerJoin('users as e', 'e.id', 'v.user_id')
    .innerJoin('dealers as r', 'r.id', 'v.dealer_id')
    .select(['v.id', 'e.id as employee_id', 'e.name as employee_name', 'r.id as dealer_id', 'r.name as dealer_name'])
    .select(['v.start_at', 'v.end_at', 'v.scheduled_end_at', 'v.total_minutes', 'v.is_within_geofence', 'v.start_location_name'])
    .where('v.company_id', '=', a.companyId)
    .where('e.company_id', '=', a.companyId)
    .where('r.company_id', '=', a.companyId)
    .where(inIds(db, 'v.user_id', a.ids))
    .where('v.start_at', '>=', a.start)
    .where('v.start_at', '<', a.end)
    .orderBy('v.start_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(a.limit),
);

export async function teamVisitsBetween(db: Db, companyId: number, ids: number[], start: string, end: string, limit: number) {
  if (ids.length === 0) return [];
  return visitRows(db, { companyId, ids, start, end, limit });
}

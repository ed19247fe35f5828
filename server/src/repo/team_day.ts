import { sql, type SelectQueryBuilder } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import type { DayPunch } from '../domain/attendance.js';
import { withTeam } from './team.js';

/**
 * Reads of the team's day, each one statement whatever the team's size: the team found by the
 * reporting lines, its active members, and per member an index walk: pings and punches by
 * (user_id, time), punches by (user_id, work_date, seq), visits by (user_id, start_at).
 */

type TeamArgs = { companyId: number; managerId: number };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/** Keeps the rows of "u" that are active members of the manager's team (the query starts with withTeam). */
const activeMembers =
  (a: TeamArgs) =>
  <QB extends AnySelect>(qb: QB): QB =>
    (qb as AnySelect)
      .where('u.company_id', '=', a.companyId)
      .where('u.id', 'in', sql`(select id from team)`)
      .where('u.id', '!=', a.managerId)
      // Written into the statement, not bound, so that SQLite plans the team's rows by it.
      .where('u.status', '=', sql.lit('active')) as QB;

/**
 * Everyone active who reports to the manager, directly or not, by name, each with their punches of two
 * attendance days (yesterday and today) in order; a member without punches on one row of nulls.
 */
const memberPunchRows = precompiled((db, a: TeamArgs & { from: string; to: string }) =>
  withTeam(db, a)
    .selectFrom('users as u')
    .leftJoin('roles', 'roles.id', 'u.role_id')
    .leftJoin('punches as p', (join) =>
      join
        .onRef('p.user_id', '=', 'u.id')
        .on('p.company_id', '=', a.companyId)
        // Dates are "YYYY-MM-DD" texts: the range holds exactly the days between.
        .on('p.work_date', '>=', a.from)
        .on('p.work_date', '<=', a.to),
    )
    .select(['u.id', 'u.name', 'roles.name as role', 'p.work_date', 'p.type', 'p.punch_at', 'p.recorded_offline_at'])
    .$call(activeMembers(a))
    .orderBy('u.name')
    .orderBy('u.id')
    .orderBy('p.work_date')
    .orderBy('p.seq'),
);

export interface MemberPunches {
  id: number;
  name: string;
  role: string | null;
  punches: (DayPunch & { recorded_offline_at: string | null })[];
}

/** The manager's active team by name, each member with their punches of the attendance days from `from` to `to`. */
export async function teamWithPunches(db: Db, companyId: number, managerId: number, from: string, to: string): Promise<MemberPunches[]> {
  const members: MemberPunches[] = [];
  let member: MemberPunches | undefined;
  for (const r of await memberPunchRows(db, { companyId, managerId, from, to })) {
    if (member?.id !== r.id) members.push((member = { id: r.id, name: r.name, role: r.role, punches: [] }));
    if (r.work_date !== null && r.type !== null && r.punch_at !== null) member.punches.push({ work_date: r.work_date, type: r.type, punch_at: r.punch_at, recorded_offline_at: r.recorded_offline_at });
  }
  return members;
}

export interface MemberPositions {
  id: number;
  name: string;
  role: string | null;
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

type PositionArgs = TeamArgs & { start: string; end: string };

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
  return withTeam(db, a)
    .selectFrom('users as u')
    .leftJoin('roles', 'roles.id', 'u.role_id')
    .leftJoin('location_pings as p', (join) => join.on('p.id', '=', newestPing(false)))
    .leftJoin('location_pings as d', (join) => join.on('d.id', '=', newestPing(true)))
    .leftJoin('punches as k', (join) => join.on('k.id', '=', newestPunch(false)))
    .leftJoin('punches as s', (join) => join.on('s.id', '=', newestPunch(true)))
    .select([
      'u.id',
      'u.name',
      'roles.name as role',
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
    .$call(activeMembers(a))
    .orderBy('u.name')
    .orderBy('u.id');
});

/**
 * The manager's active team by name, each member with, between two instants (UTC ISO, end excluded):
 * the newest ping, the newest punch, the newest ping that reported the phone's state (punch pings
 * carry none) and the newest punch selfie.
 */
export async function teamPositions(db: Db, companyId: number, managerId: number, start: string, end: string): Promise<MemberPositions[]> {
  return positionRows(db, { companyId, managerId, start, end });
}

/** The visits list shows the newest; a day of a large team is cut here. */
const TEAM_VISITS_LIMIT = 100;

/** The active team's visits begun between two instants, newest first, at most TEAM_VISITS_LIMIT. */
const visitRows = precompiled((db, a: PositionArgs) =>
  withTeam(db, a)
    .selectFrom('visits as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .innerJoin('dealers as r', 'r.id', 'v.dealer_id')
    .select(['v.id', 'u.id as employee_id', 'u.name as employee_name', 'r.id as dealer_id', 'r.name as dealer_name'])
    .select(['v.start_at', 'v.end_at', 'v.scheduled_end_at', 'v.total_minutes', 'v.is_within_geofence', 'v.start_location_name', 'v.recorded_offline_at'])
    .$call(activeMembers(a))
    .where('v.company_id', '=', a.companyId)
    .where('r.company_id', '=', a.companyId)
    .where('v.start_at', '>=', a.start)
    .where('v.start_at', '<', a.end)
    .orderBy('v.start_at', 'desc')
    .orderBy('v.id', 'desc')
    // Written into the statement, not bound: SQLite then keeps only that many rows while it sorts.
    .limit(sql.lit(TEAM_VISITS_LIMIT)),
);

export async function teamVisitsBetween(db: Db, companyId: number, managerId: number, start: string, end: string) {
  return visitRows(db, { companyId, managerId, start, end });
}

type VersionArgs = TeamArgs & { from: string; to: string };

/**
 * Each member of the manager's team (active or not) with their team-day version, by id; with the pings
 * stored under days begun between two instants too when `withPings`.
 */
const memberVersions = (withPings: boolean) =>
  precompiled((db, a: VersionArgs) =>
    withTeam(db, a)
      .selectFrom('team')
      .leftJoin('list_versions as v', 'v.user_id', 'team.id')
      .select(['team.id', 'v.team_day'])
      .select((eb) =>
        withPings
          ? eb
              .selectFrom('ping_days as d')
              .select((e) => e.fn.sum<number>('d.pings').as('n'))
              .whereRef('d.user_id', '=', 'team.id')
              .where('d.day_start', '>', a.from)
              .where('d.day_start', '<', a.to)
              .as('pings')
          : sql.lit(0).as('pings'),
      )
      .where('team.id', '!=', a.managerId)
      .orderBy('team.id'),
  );

const punchVersions = memberVersions(false);
const positionVersions = memberVersions(true);

/** A day is at most this long in any zone: a ping is stored under a day begun less than this before it. */
const LONGEST_DAY_MS = 26 * 3_600_000;

/**
 * The versions of what the manager's view of the team's day shows, as one text: the members by id,
 * each with their team-day version (punches, name, role, status, manager), and with `pingsAt` (a day's
 * range) the number of their pings that can fall in it. Each part only grows and a member joining or
 * leaving changes the list, so the text is the same only while nothing shown has changed; null when
 * a member has no version.
 */
export async function teamDayVersion(db: Db, companyId: number, managerId: number, pingsAt?: { start: string; end: string }): Promise<string | null> {
  const args = { companyId, managerId, from: '', to: '' };
  if (pingsAt) Object.assign(args, { from: new Date(Date.parse(pingsAt.start) - LONGEST_DAY_MS).toISOString(), to: pingsAt.end });
  const rows = await (pingsAt ? positionVersions : punchVersions)(db, args);
  let version = '';
  for (const r of rows) {
    if (r.team_day === null) return null;
    version += `${r.id}:${r.team_day}:${r.pings ?? 0},`;
  }
  return version;
}

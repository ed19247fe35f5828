import { requireAnyPermission, sessionOf } from '../auth.js';
import { attendanceDay, dayStatus, offlineArrival, workedHours } from '../domain/attendance.js';
import { addDays, dayRange, localDate } from '../domain/calendar.js';
import { serviceAddress, serviceOrigin } from '../http/origin.js';
import { MANAGER_KEYS } from '../permissions.js';
import { keptPerDatabase } from '../repo/kept_cache.js';
import { keptListAnswers } from '../repo/list_versions.js';
import { teamDayVersion, teamPositions, teamVisitsBetween, teamWithPunches, type MemberPositions, type MemberPunches } from '../repo/team_day.js';
import { boolean, integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const attendanceTodaySchema = {
  response: {
    200: object({
      date: text,
      present: integer,
      total: integer,
      rows: list(
        object({
          id: integer,
          name: text,
          role: nullable(text),
          date: text,
          status: text,
          in_at: nullable(text),
          out_at: nullable(text),
          hours: number,
          recorded_offline_at: nullable(text),
        }),
      ),
    }),
  },
};

const teamVisitsSchema = {
  response: {
    200: object({
      date: text,
      visits: list(
        object({
          id: integer,
          employee: named,
          dealer: named,
          start_at: text,
          end_at: nullable(text),
          scheduled_end_at: text,
          total_minutes: nullable(integer),
          is_within_geofence: nullable(boolean),
          start_location_name: nullable(text),
          recorded_offline_at: nullable(text),
        }),
      ),
    }),
  },
};

const teamLocationsSchema = {
  response: {
    200: object({
      date: text,
      members: list(
        object({
          id: integer,
          name: text,
          role: nullable(text),
          lat: nullable(number),
          lng: nullable(number),
          location_name: nullable(text),
          at: nullable(text),
          source: nullable(text),
          battery: nullable(integer),
          network: nullable(text),
          avatar: nullable(text),
          initial: text,
        }),
      ),
    }),
  },
};

/** The letter shown in place of a photo: the name's first character, upper-cased; "?" for no name. */
export function nameInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** The newer of the member's newest ping and newest punch; the ping when both are of the same instant. */
function newestPosition(p: MemberPositions) {
  const ping =
    p.ping_at !== null && p.ping_lat !== null && p.ping_lng !== null
      ? { at: p.ping_at, lat: p.ping_lat, lng: p.ping_lng, location_name: p.ping_name, source: p.ping_source }
      : null;
  const punch =
    p.punch_at !== null && p.punch_lat !== null && p.punch_lng !== null
      ? { at: p.punch_at, lat: p.punch_lat, lng: p.punch_lng, location_name: p.punch_name, source: 'punch' }
      : null;
  if (ping && punch) return Date.parse(punch.at) > Date.parse(ping.at) ? punch : ping;
  return ping ?? punch;
}

/**
 * The team's punches of yesterday and today kept per caller and day while the team's versions stand:
 * each answer counts the hours up to its own moment from them.
 */
const keptPunches = keptPerDatabase<{ version: string; members: MemberPunches[] }>(2000, 1_000_000, (kept) =>
  kept.members.reduce((n, m) => n + 1 + m.punches.length, 0),
);

/** The team's positions of the day kept whole per caller and day while the team's versions and pings stand. */
const sendPositions = keptListAnswers();

/** The manager's team today: everyone reporting to the caller, directly or not, who is active. */
export async function teamDayRoutes(app: Api, { db, settings, now }: Deps) {
  const managersOnly = requireAnyPermission(...MANAGER_KEYS);

  app.get('/team/attendance-today', { schema: attendanceTodaySchema, preHandler: managersOnly }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const at = now();
    const today = localDate(at, company.time_zone);
    const version = await teamDayVersion(db, companyId, userId);
    const key = `${companyId}\n${userId}\n${today}`;
    const kept = version === null ? undefined : keptPunches(db).get(key);
    let members = kept?.version === version ? kept.members : undefined;
    if (!members) {
      members = await teamWithPunches(db, companyId, userId, addDays(today, -1), today);
      if (version !== null) keptPunches(db).set(key, { version, members });
    }
    const rows = members.map((m) => {
      // As on the member's own phone: a session begun yesterday and still open is their day.
      const date = attendanceDay(today, m.punches.at(-1), at);
      const day = m.punches.filter((p) => p.work_date === date);
      const status = dayStatus(day);
      return {
        id: m.id,
        name: m.name,
        role: m.role,
        date,
        status,
        in_at: day.find((p) => p.type === 'in')?.punch_at ?? null,
        // Null while the member is punched in.
        out_at: status === 'present' ? (day.findLast((p) => p.type === 'out')?.punch_at ?? null) : null,
        hours: workedHours(day, at),
        recorded_offline_at: offlineArrival(day),
      };
    });
    return { date: today, present: rows.filter((r) => r.status !== 'absent').length, total: rows.length, rows };
  });

  app.get('/team/visits', { schema: teamVisitsSchema, preHandler: managersOnly }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const { start, end } = dayRange(today, company.time_zone);
    const visits = await teamVisitsBetween(db, companyId, userId, start, end);
    return {
      date: today,
      // Written out field by field: spreading rows costs more than the rest of the answer.
      visits: visits.map((v) => ({
        id: v.id,
        employee: { id: v.employee_id, name: v.employee_name },
        dealer: { id: v.dealer_id, name: v.dealer_name },
        start_at: v.start_at,
        end_at: v.end_at,
        scheduled_end_at: v.scheduled_end_at,
        total_minutes: v.total_minutes,
        is_within_geofence: v.is_within_geofence === null ? null : Boolean(v.is_within_geofence),
        start_location_name: v.start_location_name,
        recorded_offline_at: v.recorded_offline_at,
      })),
    };
  });

  app.get('/team/locations', { schema: teamLocationsSchema, preHandler: managersOnly }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const { start, end } = dayRange(today, company.time_zone);
    const origin = serviceOrigin(settings);
    const key = `${companyId}\n${userId}\n${start}\n${end}`;
    const version = await teamDayVersion(db, companyId, userId, { start, end });
    return sendPositions(db, reply, key, version, async () => {
      const members = (await teamPositions(db, companyId, userId, start, end)).map((p) => {
        const newest = newestPosition(p);
        return {
          id: p.id,
          name: p.name,
          role: p.role,
          lat: newest?.lat ?? null,
          lng: newest?.lng ?? null,
          location_name: newest?.location_name ?? null,
          at: newest?.at ?? null,
          source: newest?.source ?? null,
          battery: p.battery ?? null,
          network: p.network ?? null,
          // The member's own photo of the day: the newest punch selfie.
          avatar: p.selfie_path ? serviceAddress(`/media/${p.selfie_path}`, origin) : null,
          initial: nameInitial(p.name),
        };
      });
      return reply.serialize({ date: today, members }) as string;
    });
  });
}

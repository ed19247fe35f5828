import { sessionOf } from '../auth.js';
import { attendanceDay } from '../domain/attendance.js';
import { historyDays } from '../domain/attendance_history.js';
import { addDays, dayRange, localDate } from '../domain/calendar.js';
import { visitMinutes } from '../domain/geofence.js';
import { rupeeText } from '../domain/money.js';
import { unprocessable } from '../http/errors.js';
import { attendanceMessages } from '../messages/attendance.js';
import { keptDayOf, latestOf } from '../repo/day_summary.js';
import { trailFigures } from '../repo/day_trail.js';
import { integer, nullable, number, object, text } from '../schemas/answers.js';
import { askedDay } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';
import { Type } from 'typebox';

const summarySchema = {
  querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false }),
  response: {
    200: object({
      date: text,
      in_at: nullable(text),
      out_at: nullable(text),
      minutes: integer,
      visits: integer,
      visit_minutes: integer,
      dealers: integer,
      orders: integer,
      orders_value: text,
      distance_km: number,
      check_ins: integer,
    }),
  },
} as const;

/**
 * The caller's day of the company's calendar (today unless asked), each figure by the rule of the
 * screen that shows it in full: worked time as the attendance history counts it, visits and their
 * minutes as the visit list, orders at their totals, distance and check-ins along the route's trail.
 */
export async function daySummaryRoutes(app: Api, { db, now }: Deps) {
  app.get('/day-summary', { schema: summarySchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const at = now();
    const today = localDate(at, company.time_zone);
    const date = askedDay(request.query.date, today);
    if (date > today) throw unprocessable(attendanceMessages.futureDate);
    const { start, end } = dayRange(date, company.time_zone);

    const kept = await keptDayOf(db, { companyId, userId, date, start, end });
    const { sheet } = kept;
    const { punches } = sheet;
    // A day whose last punch is an in is still being worked if it is today, or yesterday while its
    // session stays open; an earlier one never is.
    const yesterdayOpen = date === addDays(today, -1) && punches.at(-1)?.type === 'in';
    const openDay = yesterdayOpen ? attendanceDay(today, await latestOf(db, kept, userId), at) : today;
    const [day] = historyDays(punches, date, date, openDay, at).days;
    const trail = trailFigures(kept.trail);
    return {
      date,
      in_at: day.in_at,
      out_at: day.out_at,
      minutes: day.minutes ?? 0,
      visits: sheet.visits,
      visit_minutes: sheet.runningSince.reduce((sum, since) => sum + visitMinutes(since, at.toISOString()), sheet.endedMinutes),
      dealers: sheet.dealers,
      orders: sheet.orders,
      orders_value: rupeeText(sheet.ordersPaise),
      distance_km: trail.distanceKm,
      check_ins: trail.checkIns,
    };
  });
}

/*
 * Answers an employee's own roster and lets them spend an earned comp-off on a working day. The
 * roster route joins the shift's week-offs and the holidays into one work calendar, which then
 * drives both the coming days and the overtime of the month so far. The spending route checks the
 * date, leaves the decision to useCompOff and turns a refusal into an HTTP error. Both take the
 * company and user from the session, so the request cannot name another employee.
 */
import { Type } from 'typebox';
import { sessionOf } from '../auth.js';
import { addDays, localDate, monthPeriod } from '../domain/calendar.js';
import { workCalendar } from '../domain/work_calendar.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { recordsMessages } from '../messages/records.js';
import { holidaysBetween } from '../repo/holidays.js';
import { punchesOfDays } from '../repo/punches.js';
import { compOffs, DEFAULT_WORKING_HOURS, overtimeHours, ROSTER_DAYS, rosterDays, shiftOf, useCompOff } from '../repo/roster.js';
import { employeeCalendar } from '../repo/work_calendar.js';
import { boolean, integer, list, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { idParams } from '../schemas/ids.js';
import { calendarDate } from '../schemas/request_fields.js';

const compOffAnswer = object({ id: integer, status: text, earned_date: text, reason: nullable(text), used_for: nullable(text) });

const rosterSchema = {
  response: {
    200: object({
      shift: object({ name: text, start_time: text, end_time: text, working_hours: number, week_offs: list(text) }),
      days: list(object({ date: text, weekday: text, holiday: text, week_off: boolean })),
      ot_total: number,
      comp_off_balance: integer,
      comp_offs: list(compOffAnswer),
    }),
  },
} as const;

const useSchema = {
  params: idParams,
  // The working day the comp-off covers.
  body: Type.Object({ date: Type.String({ maxLength: 40 }) }, { additionalProperties: false }),
  response: { 200: object({ comp_off: compOffAnswer }) },
} as const;

const compOffNotFound = () => new HttpError(404, recordsMessages.compOffNotFound);

export async function rosterRoutes(app: Api, { db, now }: Deps) {
  app.get('/roster', { schema: rosterSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    // Keeps "YYYY-MM-" and adds the first day, so "2025-03-17" gives "2025-03-01".
    const monthStart = `${today.slice(0, 8)}01`;
    // Today counts as the first day shown, hence the minus one.
    const last = addDays(today, ROSTER_DAYS - 1);
    // One holiday read runs from the month's start to the last day shown, because overtime looks
    // back and the day list looks forward.
    const [shift, holidays, earned] = await Promise.all([
      shiftOf(db, companyId, userId),
      holidaysBetween(db, companyId, monthStart, last),
      compOffs(db, companyId, userId),
    ]);
    const calendar = workCalendar(shift?.week_offs, holidays.map((h) => h.date));
    // Without a shift the default working hours are the measure, so overtime is still counted.
    const otTotal = overtimeHours(await punchesOfDays(db, userId, monthStart, today), shift?.working_hours ?? DEFAULT_WORKING_HOURS, calendar);
    return {
      ...(shift ? { shift } : {}),
      days: rosterDays(today, ROSTER_DAYS, calendar, holidays),
      ot_total: otTotal,
      comp_off_balance: earned.filter((c) => c.status === 'available').length,
      comp_offs: earned,
    };
  });

  app.post('/comp-offs/:id/use', { schema: useSchema, config: { notFound: recordsMessages.compOffNotFound } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const date = calendarDate(request.body.date, 'Date');
    // The calendar is needed for the chosen day alone, so the same date is both ends of the range.
    const calendar = await employeeCalendar(db, companyId, userId, date, date);
    const result = await useCompOff(db, companyId, userId, request.params.id, date, calendar, now());
    if ('compOff' in result) return { comp_off: result.compOff };
    switch (result.refusal) {
      case 'notFound':
        throw compOffNotFound();
      case 'alreadyUsed':
        throw new HttpError(409, recordsMessages.compOffUsed);
      case 'notWorkingDay':
        throw unprocessable(recordsMessages.compOffNotWorkingDay(date));
      case 'dayCovered':
        throw new HttpError(409, recordsMessages.compOffDayCovered(date));
      case 'monthPaid':
        // The period is cut from the date text: "2025-03-17" gives year 2025 and month 3.
        throw new HttpError(409, recordsMessages.compOffMonthPaid(date, monthPeriod(Number(date.slice(0, 4)), Number(date.slice(5, 7)))));
    }
  });
}

/*
 * Answers GET /holidays with two lists read side by side for the signed-in employee's company.
 * Both hang on today's date in the company's time zone, so the day and the year turn over with the
 * company's clock.
 */
import { sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { holidaysBetween } from '../repo/holidays.js';
import { integer, list, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

/** The upcoming list is a glance ahead, not the calendar. */
export const UPCOMING_HOLIDAYS = 10;

const holidayAnswer = object({ id: integer, name: text, date: text, type: text });

const holidaysSchema = { response: { 200: object({ upcoming: list(holidayAnswer), all: list(holidayAnswer) }) } } as const;

export async function holidayRoutes(app: Api, { db, now }: Deps) {
  app.get('/holidays', { schema: holidaysSchema }, async (request) => {
    const { companyId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const year = today.slice(0, 4);
    // The first list has no real end date, so late in December it reaches into next year; the
    // second stops at 31 December.
    const [upcoming, all] = await Promise.all([
      holidaysBetween(db, companyId, today, '9999-12-31', UPCOMING_HOLIDAYS),
      holidaysBetween(db, companyId, `${year}-01-01`, `${year}-12-31`),
    ]);
    return { upcoming, all };
  });
}

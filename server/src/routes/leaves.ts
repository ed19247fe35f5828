/*
 * Serves an employee's leave: the types on offer, balances by year, a paged list of applications,
 * and applying for a new one. An application passes the date checks first, is then priced in
 * working days from the employee's calendar, and goes to applyLeave, which can still refuse it.
 * List pages are kept as text until the employee's request version changes.
 */
import { sessionOf } from '../auth.js';
import { localDate, spanDays } from '../domain/calendar.js';
import { yearOf } from '../domain/request_dates.js';
import { workingDaysBetween } from '../domain/work_calendar.js';
import { unprocessable } from '../http/errors.js';
import { applyLeave, leaveTypes, ownLeavesPage, shownBalances } from '../repo/leaves.js';
import { employeeCalendar } from '../repo/work_calendar.js';
import { requestMessages } from '../messages/requests.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { recordId } from '../schemas/ids.js';
import { calendarDate } from '../schemas/request_fields.js';
import { lastPageOf, pageAnswer, pageField, pageNumber, REQUESTS_PER_PAGE } from '../schemas/paging.js';
import { Type } from 'typebox';
import { keptListAnswers, listVersion } from '../repo/list_versions.js';

/** Pages of an employee's leaves kept while their request version stands. */
const sendKept = keptListAnswers();

/** The longest leave one application may cover, in calendar days. */
export const MAX_LEAVE_SPAN_DAYS = 60;

const leaveAnswer = object({
  id: integer,
  leave_type: named,
  from_date: text,
  to_date: text,
  days: number,
  reason: nullable(text),
  status: text,
  created_at: text,
  decided_at: nullable(text),
});

/**
 * The dates come in as short text and are read by calendarDate in the route. The 500 characters
 * for the reason are counted before trimming.
 */
const applySchema = {
  body: Type.Object(
    {
      leave_type_id: recordId,
      from_date: Type.String({ maxLength: 40 }),
      to_date: Type.String({ maxLength: 40 }),
      reason: Type.String({ maxLength: 500 }),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, leave: leaveAnswer }) },
} as const;

export async function leaveRoutes(app: Api, { db, now, push }: Deps) {
  app.get('/leave-types', { schema: { response: { 200: object({ leave_types: list(named) }) } } }, async (request) => {
    const { companyId } = sessionOf(request);
    return { leave_types: await leaveTypes(db, companyId) };
  });

  const balanceAnswer = object({
    leave_type_id: integer,
    name: text,
    year: integer,
    allotted: number,
    used: number,
    pending: number,
    available: number,
  });
  // `year` is this year; `balances` holds those of every year in `years`, by year, each record naming its own.
  const balancesSchema = { response: { 200: object({ year: integer, years: list(integer), balances: list(balanceAnswer) }) } };
  app.get('/leave-balances', { schema: balancesSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const { years, balances } = await shownBalances(db, companyId, userId, today);
    // The first of the years is answered as the current one, so shownBalances has to list this
    // year first.
    return { year: years[0], years, balances };
  });

  const listSchema = { querystring: Type.Object({ page: pageField }), response: { 200: pageAnswer('leaves', leaveAnswer) } } as const;
  app.get('/leaves', { schema: listSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const page = pageNumber(request.query.page);
    // The page is part of the key, so pages are kept separately, while one version covers them
    // all: a change to the employee's requests retires every page at once. The version is read
    // before the page is built, so a change in between cannot leave an old page under the new
    // version.
    return sendKept(db, reply, `${companyId}\n${userId}\n${page}`, await listVersion(db, 'requests', [userId]), async () => {
      const { leaves, total } = await ownLeavesPage(db, companyId, userId, page, REQUESTS_PER_PAGE);
      // Serialized through the route's response schema, because what is kept is the finished text
      // and not the object.
      return reply.serialize({ leaves, page, last_page: lastPageOf(total, REQUESTS_PER_PAGE), total }) as string;
    });
  });

  app.post('/leaves', { schema: applySchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const from = calendarDate(body.from_date, 'From date');
    const to = calendarDate(body.to_date, 'To date');
    // Equal dates pass, as a leave of one day.
    if (to < from) throw unprocessable(requestMessages.leaveDatesReversed);
    const at = now();
    const earliestYear = yearOf(localDate(at, company.time_zone)) - 1;
    // Last year is still open. With today in 2025 the earliest year is 2024, so a leave starting
    // on 31 December 2023 is refused and one starting the next day is not.
    if (yearOf(from) < earliestYear) throw unprocessable(requestMessages.leaveTooEarly(earliestYear));
    // Checked before the calendar is loaded, which keeps the range read from the database short.
    if (spanDays(from, to) > MAX_LEAVE_SPAN_DAYS) throw unprocessable(requestMessages.leaveTooLong(MAX_LEAVE_SPAN_DAYS));
    // Balances are held by year, so a leave from 30 December to 2 January is refused and has to be
    // applied for as two.
    if (yearOf(from) !== yearOf(to)) throw unprocessable(requestMessages.leaveAcrossYears);
    // Leave is charged for the days the employee would work: week-offs and holidays inside it are not taken.
    const days = workingDaysBetween(await employeeCalendar(db, companyId, userId, from, to), from, to);
    // For someone who has Saturday and Sunday off, a leave over just those two days comes to zero
    // and is refused, as there is nothing to take.
    if (days === 0) throw unprocessable(requestMessages.leaveOnlyDaysOff);
    const reason = body.reason.trim();
    // The schema lets a reason of blanks through, so emptiness is tested after trimming.
    if (reason === '') throw unprocessable(requestMessages.reasonEmpty);

    const result = await applyLeave(db, {
      companyId,
      userId,
      leaveTypeId: body.leave_type_id,
      from,
      to,
      days,
      reason,
      at: at.toISOString(),
    });
    // The refusal is itself the message shown to the employee, so applyLeave must return wording
    // fit for them.
    if ('refusal' in result) throw unprocessable(result.refusal);
    // Comes after the refusal check, so a notice goes out only for a leave that was accepted.
    push.requestArrived('leaves', sessionOf(request));
    return reply.status(201).send({ message: requestMessages.leaveApplied, leave: result.leave });
  });
}


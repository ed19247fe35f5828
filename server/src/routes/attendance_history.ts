/*
 * Serves an employee's own attendance days and takes their requests to correct the in and out
 * times of a day. The caller comes from the session, and "today" is the current instant seen in
 * the company's time zone, not the server's. A correction passes through the date checks, then the
 * time checks, then the reason check, and only after them reaches the repository, which can still
 * refuse it. Managers are notified only of a request that was accepted.
 */
import { sessionOf } from '../auth.js';
import { localDate, zonedInstant } from '../domain/calendar.js';
import { earliestRequestDate } from '../domain/request_dates.js';
import { unprocessable } from '../http/errors.js';
import { attendanceHistory } from '../repo/attendance_history.js';
import { fileRegularization, ownRegularizations } from '../repo/regularizations.js';
import { requestMessages } from '../messages/requests.js';
import { joiningDate } from '../repo/users.js';
import { integer, list, nullable, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { calendarDate, notBefore, timeOfDay } from '../schemas/request_fields.js';
import { Type } from 'typebox';
import { orNull } from '../schemas/requests.js';


const historySchema = {
  response: {
    200: object({
      from: text,
      to: text,
      days: list(
        object({ date: text, status: text, in_at: nullable(text), out_at: nullable(text), minutes: integer, recorded_offline_at: nullable(text) }),
      ),
      summary: object({ present_days: integer, total_minutes: integer }),
    }),
  },
};

const regularizationAnswer = object({
  id: integer,
  date: text,
  requested_in: nullable(text),
  requested_out: nullable(text),
  reason: nullable(text),
  status: text,
  created_at: text,
  decided_at: nullable(text),
});

/**
 * Either time may be left out or null, since a request can correct just one end of the day. That
 * at least one is present is checked in the handler.
 */
const regularizeSchema = {
  body: Type.Object(
    {
      date: Type.String({ maxLength: 40 }),
      requested_in: Type.Optional(orNull(Type.String({ maxLength: 40 }))),
      requested_out: Type.Optional(orNull(Type.String({ maxLength: 40 }))),
      reason: Type.String({ maxLength: 500 }),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, regularization: regularizationAnswer }) },
} as const;

export async function attendanceHistoryRoutes(app: Api, { db, settings, now, push }: Deps) {
  app.get('/attendance/history', { schema: historySchema }, async (request) => {
    const { userId, company } = sessionOf(request);
    const at = now();
    const today = localDate(at, company.time_zone);
    const { days, summary } = await attendanceHistory(db, userId, today, at);
    // `from` is read from the last entry, so this relies on the days being ordered newest first.
    // With no days at all, both ends of the range are today.
    return { from: days.at(-1)?.date ?? today, to: today, days, summary };
  });

  app.get('/regularizations', { schema: { response: { 200: object({ regularizations: list(regularizationAnswer) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { regularizations: await ownRegularizations(db, companyId, userId) };
  });

  app.post('/regularizations', { schema: regularizeSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const date = calendarDate(body.date, 'Date');
    const requestedIn = timeOfDay(body.requested_in, 'In time');
    const requestedOut = timeOfDay(body.requested_out, 'Out time');
    const reason = body.reason.trim();
    const at = now();
    const today = localDate(at, company.time_zone);
    // Today itself passes; its times are held against the clock further down.
    if (date > today) throw unprocessable(requestMessages.fixDateFuture);
    notBefore(date, earliestRequestDate(today, settings.backdateDays, await joiningDate(db, companyId, userId)), 'The date');
    if (requestedIn === null && requestedOut === null) throw unprocessable(requestMessages.fixNeedsTime);
    // Equal times are refused too, and so is an out after midnight: in 22:00 with out 06:00 counts
    // as reversed, because both belong to the same date.
    if (requestedIn !== null && requestedOut !== null && requestedOut <= requestedIn) throw unprocessable(requestMessages.fixTimesReversed);
    // Each time is placed on the date in the company's zone and compared as an instant. If it is
    // 14:00 there now, 13:30 today passes and 15:00 today is refused.
    for (const time of [requestedIn, requestedOut]) {
      if (time !== null && Date.parse(zonedInstant(date, time, company.time_zone)) > at.getTime()) {
        throw unprocessable(requestMessages.fixTimeFuture);
      }
    }
    // The schema limits only the length, so a reason made of spaces gets this far and is empty
    // once trimmed.
    if (reason === '') throw unprocessable(requestMessages.reasonEmpty);

    const result = await fileRegularization(
      db,
      { companyId, userId, date, requestedIn, requestedOut, reason, at: at.toISOString() },
      company.time_zone,
    );
    // Thrown before the push, so a refused request notifies nobody.
    if ('refusal' in result) throw unprocessable(result.refusal);
    push.requestArrived('regularizations', sessionOf(request));
    return reply.status(201).send({ message: requestMessages.requestSubmitted, regularization: result.regularization });
  });
}

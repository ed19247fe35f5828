import { sessionOf } from '../auth.js';
import { addDays, localDate } from '../domain/calendar.js';
import { HttpError } from '../http/errors.js';
import { recordsMessages } from '../messages/records.js';
import { holidaysBetween } from '../repo/holidays.js';
import { compOffs, DEFAULT_WORKING_HOURS, overtimeBetween, ROSTER_DAYS, rosterDays, shiftOf, useCompOff } from '../repo/roster.js';
import { boolean, integer, list, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { idParams } from '../schemas/ids.js';

const compOffAnswer = object({ id: integer, status: text, earned_date: text, reason: nullable(text) });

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
  response: { 200: object({ comp_off: compOffAnswer }) },
} as const;

const compOffNotFound = () => new HttpError(404, recordsMessages.compOffNotFound);

export async function rosterRoutes(app: Api, { db, now }: Deps) {
  app.get('/roster', { schema: rosterSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const last = addDays(today, ROSTER_DAYS - 1);
    const [shift, holidays, earned] = await Promise.all([
      shiftOf(db, companyId, userId),
      holidaysBetween(db, companyId, today, last),
      compOffs(db, companyId, userId),
    ]);
    const otTotal = await overtimeBetween(db, userId, `${today.slice(0, 8)}01`, today, shift?.working_hours ?? DEFAULT_WORKING_HOURS);
    return {
      ...(shift ? { shift } : {}),
      days: rosterDays(today, ROSTER_DAYS, shift?.week_offs ?? null, holidays),
      ot_total: otTotal,
      comp_off_balance: earned.filter((c) => c.status === 'available').length,
      comp_offs: earned,
    };
  });

  app.post('/comp-offs/:id/use', { schema: useSchema, config: { notFound: recordsMessages.compOffNotFound } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const result = await useCompOff(db, companyId, userId, request.params.id, now());
    if ('compOff' in result) return { comp_off: result.compOff };
    throw result.refusal === 'notFound' ? compOffNotFound() : new HttpError(409, recordsMessages.compOffUsed);
  });
}

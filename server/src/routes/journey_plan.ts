/*
 * Lets employees plan which dealers to visit on a day, see that day's plan with what has been
 * visited, and take back entries. Every query is tied to the session's company, and the plan's own
 * reads and writes to the user as well. Today is taken in the company's time zone: adding works
 * from today on, and entries of earlier days can no longer be removed.
 */
import { sessionOf } from '../auth.js';
import { dayRange, localDate } from '../domain/calendar.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { dealerMessages } from '../messages/dealers.js';
import { journeyMessages } from '../messages/journey.js';
import { addToPlan, findPlanEntry, planOfDay, removeUnvisited } from '../repo/journey_plan.js';
import { visitableDealer } from '../repo/visits.js';
import { boolean, integer, list, messageAnswer, object, text } from '../schemas/answers.js';
import { dealerRecordAnswer } from '../schemas/dealer_record.js';
import { idParams, recordId } from '../schemas/ids.js';
import { askedDay } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';
import { Type } from 'typebox';

const planSchema = {
  querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false }),
  response: {
    200: object({
      date: text,
      items: list(object({ id: integer, dealer_id: integer, dealer: dealerRecordAnswer, visited: boolean })),
      planned: integer,
      visited: integer,
    }),
  },
} as const;

const addSchema = {
  body: Type.Object({ plan_date: Type.String({ maxLength: 40 }), dealer_id: recordId }, { additionalProperties: false }),
  response: { 201: object({ message: text, item: object({ id: integer, dealer_id: integer, plan_date: text }) }) },
} as const;

const removeSchema = { params: idParams, response: { 200: messageAnswer } } as const;

/**
 * Builds a new error at each call, so the two places that throw it answer alike but each carries
 * its own stack trace.
 */
const entryNotFound = () => new HttpError(404, journeyMessages.entryNotFound);

/** The employee's own dealers planned per day of the company's calendar; visited ones stay. */
export async function journeyPlanRoutes(app: Api, { db, now }: Deps) {
  app.get('/journey-plan', { schema: planSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const date = askedDay(request.query.date, localDate(now(), company.time_zone));
    // The date picks the plan, while dayRange adds the moments at which that day starts and ends
    // in the company's time zone.
    const items = await planOfDay(db, { companyId, userId, date, ...dayRange(date, company.time_zone) });
    // Both counts are taken from the same items that are sent, so they agree with the list.
    return {
      date,
      items: items.map((e) => ({ id: e.id, dealer_id: e.dealer.id, dealer: e.dealer, visited: e.visited })),
      planned: items.length,
      visited: items.filter((e) => e.visited).length,
    };
  });

  app.post('/journey-plan', { schema: addSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const at = now();
    const date = askedDay(request.body.plan_date, '');
    // Dates are compared as text, which works because the year comes first, then month and day.
    // Today itself may still be planned.
    if (date < localDate(at, company.time_zone)) throw unprocessable(journeyMessages.planDatePast);
    const dealerId = request.body.dealer_id;
    const dealer = await visitableDealer(db, companyId, dealerId);
    if (!dealer) throw new HttpError(404, dealerMessages.dealerNotFound);
    // A dealer that cannot be found answers 404; one that is found but not active answers 409, so
    // the phone can tell the two apart.
    if (dealer.status !== 'active') throw new HttpError(409, dealerMessages.dealerInactive);
    const added = await addToPlan(db, { companyId, userId, dealerId, date, at: at.toISOString() });
    // A dealer already planned comes back from addToPlan as a refusal value and not as an
    // exception, so it has to be tested before added.id is used.
    if ('refusal' in added) throw new HttpError(409, journeyMessages.alreadyPlanned);
    return reply.status(201).send({ message: journeyMessages.dealerPlanned, item: { id: added.id, dealer_id: dealerId, plan_date: date } });
  });

  app.delete('/journey-plan/:id', { schema: removeSchema, config: { notFound: journeyMessages.entryNotFound } }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const ids = { companyId, userId, id: request.params.id };
    // Read before removing because the entry's own date decides both whether it is still open and
    // which day's range removeUnvisited is given.
    const entry = await findPlanEntry(db, ids);
    if (!entry) throw entryNotFound();
    if (entry.plan_date < localDate(now(), company.time_zone)) throw new HttpError(409, journeyMessages.pastPlanFixed);
    if (await removeUnvisited(db, { ...ids, ...dayRange(entry.plan_date, company.time_zone) })) return { message: journeyMessages.entryRemoved };
    // Kept: visited, unless a removal elsewhere took it first.
    if (!(await findPlanEntry(db, ids))) throw entryNotFound();
    // Reached when nothing was removed and the entry is still there, which leaves a visit as the
    // reason.
    throw new HttpError(409, journeyMessages.visitedEntry);
  });
}

/*
 * Shows the dispatch queue of a company and moves its order lines through two steps: marking a
 * quantity as dispatched, then approving it as sold. Each step has its own permission, and either
 * one opens the queue. Queue pages are kept as finished bytes and reused while the company's queue
 * version is unchanged. The steps do not clear those pages themselves; freshness rests on the
 * version alone. Both steps check the quantity's form first and leave the line's state and limit
 * to the repository.
 */
import { Type } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { MAX_QTY, qtyThousandths } from '../domain/pricing.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { dispatchMessages } from '../messages/dispatch.js';
import { foldAscii } from '../repo/dealers.js';
import { approveSold, markDispatched, QUEUE_PAGE_SIZE, queuePage, queueVersion, startQueueIndexes, type QueueOrder, type StepRefusal } from '../repo/dispatch.js';
import { JSON_TYPE, keptAnswersPerDatabase } from '../repo/kept_cache.js';
import { boolean, integer, list, named, number, object, text } from '../schemas/answers.js';
import { wideRecordId } from '../schemas/ids.js';
import { lastPageOf, pageField, pageNumber } from '../schemas/paging.js';
import type { Api, Deps } from '../deps.js';
import type { DispatchStatus } from '../db/schema.js';

const queueSchema = {
  querystring: Type.Object({ page: pageField, q: Type.Optional(Type.String({ maxLength: 200 })) }),
  response: {
    200: object({
      orders: list(
        object({
          id: integer,
          order_no: text,
          created_at: text,
          employee: named,
          dealer: named,
          items: list(
            object({
              id: integer,
              item: object({ name: text, unit: text }),
              qty: number,
              dispatched_qty: number,
              approved_qty: number,
              dispatch_status: text,
            }),
          ),
        }),
      ),
      page: integer,
      last_page: integer,
      total: integer,
      can_dispatch: boolean,
      can_approve: boolean,
    }),
  },
} as const;

const lineState = object({ id: integer, dispatch_status: text, dispatched_qty: number, approved_qty: number });

const stepSchema = {
  body: Type.Object({ order_item_id: wideRecordId, qty: Type.Number() }, { additionalProperties: false }),
  response: { 200: object({ message: text, line: lineState }) },
} as const;

/**
 * Turns the flat row into the nested shape of the schema, naming each field so that other columns
 * of the row stay out of the answer.
 */
function queueOrder(o: QueueOrder) {
  return {
    id: o.id,
    order_no: o.order_no,
    created_at: o.created_at,
    employee: { id: o.user_id, name: o.employee_name },
    dealer: { id: o.dealer_id, name: o.dealer_name },
    items: o.items.map((l) => ({
      id: l.id,
      item: { name: l.item_name, unit: l.item_unit },
      qty: l.qty,
      dispatched_qty: l.dispatched_qty,
      approved_qty: l.approved_qty,
      dispatch_status: l.dispatch_status,
    })),
  };
}

/** The quantity of a step, refused unless it is a quantity at all; its upper bound is the line's, checked as it moves. */
function stepQty(qty: number): number {
  // Zero is let through here; only a quantity below it is refused.
  if (qty < 0) throw unprocessable(dispatchMessages.qtyNegative);
  // Quantities are counted in thousandths, so 2.125 passes and 2.1255 is too precise. Above
  // `MAX_QTY` this test is skipped, and the quantity is left to the line's own limit instead of
  // being called too precise.
  if (qty <= MAX_QTY && qtyThousandths(qty) === null) throw unprocessable(dispatchMessages.qtyTooPrecise);
  return qty;
}

/**
 * Shared by both steps, which differ only in wording: each passes its own texts for a line in the
 * wrong state and for a quantity that is too large. The first is given the line's current status,
 * the second the largest quantity allowed.
 */
function refusal(r: StepRefusal, wrongState: (status: DispatchStatus) => string, tooMuch: (max: string) => string): HttpError {
  switch (r.kind) {
    case 'notFound':
      return new HttpError(404, dispatchMessages.lineNotFound);
    case 'state':
      return new HttpError(409, wrongState(r.status));
    case 'tooMuch':
      return unprocessable(tooMuch(String(r.max)));
  }
}

/**
 * Answers of the queue kept per database by company, rights, search text and page: a repeat, or a
 * page asked for again, costs one read of the version.
 */
const keptAnswersOf = keptAnswersPerDatabase();

export async function dispatchRoutes(app: Api, { db, now }: Deps) {
  // Not waited for: until an index is built its queue is read from the database.
  app.addHook('onReady', async () => {
    // Since the promise is not awaited, its failure has to be caught here. It is logged as a
    // warning and the server starts all the same.
    startQueueIndexes(db).catch((error) => app.log.warn({ err: error }, 'could not start the dispatch queue indexes'));
  });
  app.get('/dispatch', { schema: queueSchema, preHandler: requireAnyPermission('dispatch.manage', 'dispatch.approve') }, async (request, reply) => {
    const { companyId, permissions } = sessionOf(request);
    const page = pageNumber(request.query.page);
    const q = request.query.q?.trim() ?? '';
    // These flags are part of the answer, telling the client which steps to offer, so they must be
    // part of the key as well. Without them a user could be served a page carrying someone else's
    // rights.
    const rights = { can_dispatch: permissions.has('dispatch.manage'), can_approve: permissions.has('dispatch.approve') };
    // For company 7, a user who may only dispatch and page 2, the key starts with 7, true/false
    // and 2 on separate lines. The search text comes last, so a line break inside it cannot be
    // mistaken for another part.
    const key = `${companyId}\n${rights.can_dispatch}/${rights.can_approve}\n${page}\n${foldAscii(q)}`;
    const answers = keptAnswersOf(db);
    const kept = answers.get(key);
    // The version is read only when an entry exists; a first request goes straight to the page.
    if (kept && (await queueVersion(db, companyId)) === kept.version) return reply.type(JSON_TYPE).send(kept.body);

    // The page brings its own version, so the bytes are kept under the version they were read
    // with, not one asked for separately.
    const { orders, total, version } = await queuePage(db, companyId, q, page);
    const answer = { orders: orders.map(queueOrder), page, last_page: lastPageOf(total, QUEUE_PAGE_SIZE), total, ...rights };
    const body = Buffer.from(reply.serialize(answer) as string);
    answers.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  });

  app.post('/dispatch/mark', { schema: stepSchema, preHandler: requireAnyPermission('dispatch.manage') }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    // `stepQty` throws while the step is being built, so a malformed quantity never reaches the
    // database.
    const step = { companyId, userId, lineId: request.body.order_item_id, qty: stepQty(request.body.qty), at: now() };
    const moved = await markDispatched(db, step);
    // Marking needs a line that is still pending, and a quantity that is too large is answered in
    // terms of what was ordered.
    if ('refusal' in moved) throw refusal(moved.refusal, dispatchMessages.notPending, dispatchMessages.qtyAboveOrdered);
    return { message: dispatchMessages.dispatched, line: moved.line };
  });

  app.post('/dispatch/approve', { schema: stepSchema, preHandler: requireAnyPermission('dispatch.approve') }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const step = { companyId, userId, lineId: request.body.order_item_id, qty: stepQty(request.body.qty), at: now() };
    // Approval also takes the company's time zone, which marking does without. Its refusals speak
    // of a line not yet dispatched, or of a quantity above what was dispatched.
    const moved = await approveSold(db, step, company.time_zone);
    if ('refusal' in moved) throw refusal(moved.refusal, dispatchMessages.notDispatched, dispatchMessages.qtyAboveDispatched);
    return { message: dispatchMessages.approved, line: moved.line };
  });
}

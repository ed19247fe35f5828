/*
 * Places orders and lists them by page, for the caller or for the caller's team. A posted body
 * passes through `orderLines`, which checks and merges its lines, and then `placeOrder`; a refusal
 * from there becomes an HTTP error, otherwise the order is read back for the answer. Both lists
 * build a filter and go through the shared `page` helper, which gives `sendKept` a key, a version
 * and the function that runs the query.
 */
import type { FastifyReply } from 'fastify';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { MAX_QTY, mergeLines, QTY_SCALE, qtyThousandths } from '../domain/pricing.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { orderById, ordersPage, placeOrder, type OrderFilter, type OrderRefusal } from '../repo/orders.js';
import { teamMemberIds } from '../repo/team.js';
import { object, text } from '../schemas/answers.js';
import { orderPageAnswer, orderRecord, orderRecordAnswer } from '../schemas/order_record.js';
import type { Api, Deps } from '../deps.js';
import { idOf, recordId, wideRecordId } from '../schemas/ids.js';
import { pageField, pageNumber, pageText } from '../schemas/paging.js';
import { keptListAnswers, listVersion } from '../repo/list_versions.js';
import { dealerMessages } from '../messages/dealers.js';
import { visitMessages } from '../messages/visits.js';
import { Type, type Static } from 'typebox';
import { orNull } from '../schemas/requests.js';

/** Orders to a page of every list, a dealer's included. */
const PER_PAGE = 20;
/**
 * Counted before lines are merged, so 201 lines of a single item are refused too.
 */
const MAX_LINES = 200;

const orderLine = Type.Object({ item_id: recordId, qty: Type.Number() }, { additionalProperties: false });
/**
 * `visit_id` may be absent or null; both reach `placeOrder` as null.
 */
const orderBody = Type.Object(
  { dealer_id: recordId, visit_id: Type.Optional(orNull(wideRecordId)), lines: Type.Array(orderLine) },
  { additionalProperties: false },
);

const placeSchema = {
  body: orderBody,
  response: { 201: object({ message: text, order: orderRecordAnswer }) },
} as const;

const searchField = Type.Optional(Type.String({ maxLength: 200 }));
const listQuery = Type.Object({ page: pageField, q: searchField, dealer_id: Type.Optional(Type.String({ maxLength: 40 })) });

const listSchema = { querystring: listQuery, response: { 200: orderPageAnswer } } as const;

const teamListSchema = {
  querystring: Type.Object({ page: pageField, q: searchField }),
  response: { 200: orderPageAnswer },
} as const;

/** The lines of an order body, one per item, quantities in thousandths; refuses what cannot be ordered. */
function orderLines(lines: Static<typeof orderLine>[]) {
  if (lines.length === 0) throw unprocessable(dealerMessages.orderWithoutLines);
  if (lines.length > MAX_LINES) throw unprocessable(dealerMessages.orderTooManyLines(MAX_LINES));
  const read = lines.map((line) => {
    // Written as a negation so that NaN would be refused along with zero and negatives.
    if (!(line.qty > 0)) throw unprocessable(dealerMessages.qtyNotPositive);
    if (line.qty > MAX_QTY) throw unprocessable(dealerMessages.qtyTooLarge(MAX_QTY));
    const thousandths = qtyThousandths(line.qty);
    if (thousandths === null) throw unprocessable(dealerMessages.qtyTooPrecise);
    return { item_id: line.item_id, thousandths };
  });
  const merged = mergeLines(read);
  // Each line passed the limit alone, but lines of one item add up: two at MAX_QTY come to twice
  // the limit. The sums are in thousandths, so the limit is scaled to match.
  if (merged.some((l) => l.thousandths > MAX_QTY * QTY_SCALE)) throw unprocessable(dealerMessages.qtyTooLarge(MAX_QTY));
  return merged;
}

/**
 * An inactive dealer or item and an ended visit answer 409, a conflict with the record's present
 * state. There is no default case: a new kind of refusal needs its own, or the route would throw
 * undefined.
 */
function refusal(r: OrderRefusal): HttpError {
  switch (r.kind) {
    case 'dealerNotFound':
      return new HttpError(404, dealerMessages.dealerNotFound);
    case 'dealerInactive':
      return new HttpError(409, dealerMessages.dealerInactive);
    case 'visitNotYours':
      return unprocessable(dealerMessages.visitNotYours);
    case 'visitEnded':
      return new HttpError(409, visitMessages.visitAlreadyEnded);
    case 'visitOtherDealer':
      return unprocessable(dealerMessages.visitOtherDealer);
    case 'itemNotFound':
      return unprocessable(dealerMessages.itemNotFound);
    case 'itemInactive':
      return new HttpError(409, dealerMessages.itemInactive(r.name));
    case 'tooLarge':
      return unprocessable(dealerMessages.orderTooLarge);
  }
}

/** Pages of order lists kept by whose orders, dealer, search and page, while the employees' order version stands. */
const sendKept = keptListAnswers();

export async function orderRoutes(app: Api, { db, now }: Deps) {
  const page = async (reply: FastifyReply, filter: OrderFilter, pageNo: number, perPage: number) => {
    // Whatever changes the answer has to be in the key, or two filters would share a kept page; a
    // new filter field belongs here too. `perPage` is left out, which holds while the callers all
    // pass PER_PAGE. The search text comes last because it is free text: a line break in it cannot
    // shift the other parts.
    const key = `${filter.companyId}\n${filter.userIds.join(',')}\n${filter.dealerId ?? ''}\n${filter.qEmployee === true}\n${pageNo}\n${filter.q ?? ''}`;
    // The version is read before the query can run. An order placed between the two then leaves a
    // fresh page under the old version, not an old page under the new one.
    return sendKept(db, reply, key, await listVersion(db, 'orders', filter.userIds), async () => {
      const { orders, total } = await ordersPage(db, filter, pageNo, perPage);
      return pageText('orders', orders, pageNo, perPage, total);
    });
  };

  app.post('/orders', { schema: placeSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;
    const lines = orderLines(body.lines);
    const placed = await placeOrder(db, {
      companyId,
      userId,
      dealerId: body.dealer_id,
      visitId: body.visit_id ?? null,
      lines,
      at: now(),
    });
    if ('refusal' in placed) throw refusal(placed.refusal);
    const order = await orderById(db, companyId, placed.orderId);
    // The order was just placed, so a miss is the server's failure and not the caller's: a plain
    // Error, not an HttpError.
    if (!order) throw new Error('a placed order could not be read back');
    return reply.status(201).send({ message: dealerMessages.orderPlaced(order.order_no), order: orderRecord(order) });
  });

  app.get('/orders', { schema: listSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const { q, dealer_id } = request.query;
    const pageNo = pageNumber(request.query.page);
    // Company and user come from the session, so nothing in the query string can widen the list
    // beyond the caller's own orders.
    const filter: OrderFilter = { companyId, userIds: [userId], q: q?.trim() };
    if (dealer_id === undefined) return page(reply, filter, pageNo, PER_PAGE);
    // The schema accepts any text up to 40 characters, so a malformed id gets this route's own
    // message.
    const dealerId = idOf(dealer_id);
    if (dealerId === null) throw unprocessable(dealerMessages.badDealerId);
    return page(reply, { ...filter, dealerId }, pageNo, PER_PAGE);
  });

  app.get(
    '/team/orders',
    { schema: teamListSchema, preHandler: requireAnyPermission('orders.view') },
    async (request, reply) => {
      const { companyId, userId } = sessionOf(request);
      const pageNo = pageNumber(request.query.page);
      // The member ids are looked up for each request and become part of the key, so a changed
      // team does not get pages kept for the former one.
      const team = await teamMemberIds(db, companyId, userId);
      return page(reply, { companyId, userIds: team, q: request.query.q?.trim(), qEmployee: true }, pageNo, PER_PAGE);
    },
  );
}

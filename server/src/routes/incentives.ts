/*
 * Lets a manager set what a direct report earns per unit of an item and how much of it to sell in
 * a month, and lets employees read their own month against both. Saves check the values sent, then
 * the reporting line and the item, and write last. The employee's two reads are answered from kept
 * JSON text while the version from cardVersion stays the same. Amounts are handled in paise inside
 * and leave as rupee text.
 */
import { Type } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { monthPeriod } from '../domain/calendar.js';
import { paiseOf, rupeeText } from '../domain/money.js';
import { monthAt, monthIndex } from '../domain/month_span.js';
import { notFound, unprocessable } from '../http/errors.js';
import { incentiveMessages } from '../messages/incentives.js';
import { isDirectReport } from '../repo/direct_reports.js';
import { cardVersion } from '../repo/card_versions.js';
import { keptListAnswers } from '../repo/list_versions.js';
import { earningsText, isActiveItem, itemRates, productTargetsText, setProductTarget, setRate } from '../repo/incentives.js';
import { list, messageAnswer, integer, number, object, text } from '../schemas/answers.js';
import { idParams, recordId } from '../schemas/ids.js';
import { monthOf } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';

/** The most an incentive per unit may be, in paise (₹1,00,000), and a product target's quantity. */
const MAX_RATE_PAISE = 10_000_000;
const MAX_TARGET_QTY = 1_000_000;

/**
 * The amount is left unbounded here; ratePaise applies the limits, so each kind of refusal gets
 * its own message.
 */
const rateBody = Type.Object(
  { employee_id: recordId, item_id: recordId, amount_per_unit: Type.Number() },
  { additionalProperties: false },
);

/**
 * Month, year and quantity are checked only for being whole numbers here; their ranges are settled
 * in the route.
 */
const productTargetBody = Type.Object(
  { employee_id: recordId, item_id: recordId, month: Type.Integer(), year: Type.Integer(), target_qty: Type.Integer() },
  { additionalProperties: false },
);

const rulesSchema = {
  params: idParams,
  response: { 200: object({ items: list(object({ item_id: integer, name: text, unit: text, amount_per_unit: text })) }) },
};

const incentivesSchema = {
  response: {
    200: object({
      month: text,
      total: text,
      items: list(object({ item_id: integer, item: text, qty: number, amount: text })),
    }),
  },
};

const productTargetsSchema = {
  response: {
    200: object({ month: text, targets: list(object({ item_id: integer, item: text, unit: text, target: number, achieved: number })) }),
  },
};

/**
 * Guards the three team routes. The permission alone is not enough: each of them also checks that
 * the employee reports to the caller.
 */
const teamSide = requireAnyPermission('productivity.team.view');

/** The month's incentive and product targets answers kept per employee and month, while the employee's incentive version stands. */
const sendKeptIncentives = keptListAnswers();
/**
 * Kept apart from the incentives answers because both routes build the same key and read the same
 * version; with one shared keeper, one route could be handed the other's text.
 */
const sendKeptTargets = keptListAnswers();

/**
 * Turns the rupees sent into paise or throws the matching refusal. Zero is accepted, so a rate can
 * be set to nothing. The ceiling of 10,000,000 paise is ₹1,00,000, as a rupee is 100 paise. A
 * refusal that is neither too small nor too large falls through to the last throw, for an amount
 * too finely divided.
 */
function ratePaise(rupeesSent: number): number {
  const read = paiseOf(rupeesSent, { zeroAllowed: true, mostPaise: MAX_RATE_PAISE });
  if ('paise' in read) return read.paise;
  if (read.refusal === 'tooSmall') throw unprocessable(incentiveMessages.rateNegative);
  // The amount in the message is written by hand and has to change together with MAX_RATE_PAISE.
  if (read.refusal === 'tooLarge') throw unprocessable(incentiveMessages.rateTooLarge('₹1,00,000'));
  throw unprocessable(incentiveMessages.rateTooPrecise);
}

/**
 * Incentive rates per unit and monthly quantity targets per item, given by a manager to a direct
 * report; the report's month of approved sales against both.
 */
export async function incentiveRoutes(app: Api, { db, now }: Deps) {
  /** Refuses unless the employee reports to the manager directly and the item is one the company sells. */
  const refuseUnlessAllowed = async (companyId: number, managerId: number, employeeId: number, itemId: number) => {
    // The reporting line is checked first, so someone who is not the employee's manager learns
    // nothing about the item.
    if (!(await isDirectReport(db, companyId, managerId, employeeId))) throw unprocessable(incentiveMessages.notYourReport);
    if (!(await isActiveItem(db, companyId, itemId))) throw unprocessable(incentiveMessages.itemNotSold);
  };

  app.get('/team/incentive-rules/:id', { schema: rulesSchema, preHandler: teamSide }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const employeeId = request.params.id;
    // Reading the rates of someone else's report answers not found, while saving for them is
    // refused with a message.
    if (!(await isDirectReport(db, companyId, userId, employeeId))) throw notFound();
    const items = await itemRates(db, { companyId, employeeId });
    return { items: items.map((i) => ({ item_id: i.item_id, name: i.name, unit: i.unit, amount_per_unit: rupeeText(i.paise) })) };
  });

  app.post('/team/incentive-rules', { schema: { body: rateBody, response: { 200: messageAnswer } }, preHandler: teamSide }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;
    // Done before the database is asked anything, so a bad amount is refused without a query.
    const paise = ratePaise(body.amount_per_unit);
    await refuseUnlessAllowed(companyId, userId, body.employee_id, body.item_id);
    await setRate(db, { companyId, employeeId: body.employee_id, itemId: body.item_id, paise, setBy: userId, at: now().toISOString() });
    return { message: incentiveMessages.rateSaved };
  });

  app.post('/team/product-targets', { schema: { body: productTargetBody, response: { 200: messageAnswer } }, preHandler: teamSide }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const month = monthOf(body.month, body.year);
    const at = now();
    // Months are compared by index, so December of one year comes before January of the next. The
    // current month is still open for targets. The same clock reading serves this check and the
    // stored time, so the two cannot fall on different sides of a month's end.
    if (monthIndex(month) < monthIndex(monthAt(at, company.time_zone))) throw unprocessable(incentiveMessages.targetMonthPast);
    if (body.target_qty < 0) throw unprocessable(incentiveMessages.targetNegative);
    // The Indian grouping writes the limit as 10,00,000. A target of exactly that many, or of
    // zero, is accepted.
    if (body.target_qty > MAX_TARGET_QTY) throw unprocessable(incentiveMessages.targetTooLarge(MAX_TARGET_QTY.toLocaleString('en-IN')));
    await refuseUnlessAllowed(companyId, userId, body.employee_id, body.item_id);
    await setProductTarget(db, { companyId, employeeId: body.employee_id, itemId: body.item_id, ...month, qty: body.target_qty, setBy: userId, at: at.toISOString() });
    return { message: incentiveMessages.targetSaved };
  });

  app.get('/incentives', { schema: incentivesSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const month = monthAt(now(), company.time_zone);
    // Read before the answer is built. If a rate or sale changes meanwhile, the text is kept under
    // the older version and is built again next time; read afterwards, stale figures could pass
    // for current ones.
    const version = await cardVersion(db, 'incentives', userId);
    // The month is part of the key, so a new month gets a fresh answer even when the version has
    // not moved.
    return sendKeptIncentives(db, reply, `${companyId}\n${userId}\n${month.year}-${month.month}`, version, async () => {
      const earned = await earningsText(db, { companyId, employeeId: userId, ...month });
      // The JSON is put together by hand: earned.items goes in unquoted and so must already be
      // JSON text for a list. A field changed in incentivesSchema has to be changed here and in
      // earningsText as well.
      return `{"month":${JSON.stringify(monthPeriod(month.year, month.month))},"total":${JSON.stringify(rupeeText(earned.paise))},"items":${earned.items}}`;
    });
  });

  app.get('/my-product-targets', { schema: productTargetsSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const month = monthAt(now(), company.time_zone);
    const version = await cardVersion(db, 'incentives', userId);
    return sendKeptTargets(db, reply, `${companyId}\n${userId}\n${month.year}-${month.month}`, version, async () => {
      const targets = await productTargetsText(db, { companyId, employeeId: userId, ...month });
      // As with the incentives, the targets arrive as finished JSON text and go in without
      // quoting.
      return `{"month":${JSON.stringify(monthPeriod(month.year, month.month))},"targets":${targets}}`;
    });
  });
}

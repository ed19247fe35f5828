/*
 * Lists one dealer's discounts on the company's items and saves or clears a single one. Amounts
 * are held in hundredths, of a rupee or of a percent, and are divided by 100 only on the way out.
 * Saving checks dealer, item and limit, writes the discount and its change record in one
 * transaction, and answers with the resulting price. Both routes get that price from
 * dealerUnitPrice, so the list and the save answer agree.
 */
import { Type } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import { dealerUnitPrice } from '../domain/pricing.js';
import { paiseOf, rupees } from '../domain/money.js';
import { notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { recordChange } from '../repo/audit.js';
import { schemeOf, schemeRows, setScheme } from '../repo/admin_schemes.js';
import { itemById } from '../repo/admin_items.js';
import { dealerName } from '../repo/prices.js';
import { integer, list, number, object, text } from '../schemas/answers.js';
import { idParams, recordId } from '../schemas/ids.js';
import { textEnum } from '../schemas/requests.js';
import type { Api, Deps } from '../deps.js';

const rowAnswer = object({ item_id: integer, name: text, base_price: number, unit: text, effective: number, discount_type: text, discount_value: number });

/**
 * The value has no range here, because its upper limit depends on the discount type and on the
 * item's price, which the handler has to read first.
 */
const saveBody = Type.Object(
  { dealer_id: recordId, item_id: recordId, discount_type: textEnum(['percent', 'flat']), discount_value: Type.Number() },
  { additionalProperties: false },
);

const gate = requireAnyPermission('schemes.manage');

/** A stored discount as the screen reads it: a percentage, or rupees off. */
const shownValue = (value: number) => value / 100;

/** Each dealer's discounts on the company's items, priced by the function that prices orders. */
export async function adminSchemeRoutes(app: Api, { db, now }: Deps) {
  app.get('/admin/schemes/:id', { schema: { params: idParams, response: { 200: object({ items: list(rowAnswer) }) } }, preHandler: gate }, async (request) => {
    const { companyId } = sessionOf(request);
    const dealerId = request.params.id;
    if (!(await dealerName(db, companyId, dealerId))) throw notFound();
    const rows = await schemeRows(db, { companyId, dealerId });
    return {
      items: rows.map((r) => {
        // A discount counts only when both columns are set. Otherwise the price is worked out with
        // null and the row reads as percent with 0. A stored percent value of 1250 is shown as
        // 12.5.
        const scheme = r.discount_type === null || r.discount_value === null ? null : { discount_type: r.discount_type, discount_value: Number(r.discount_value) };
        return {
          item_id: r.item_id,
          name: r.name,
          base_price: rupees(r.base_price),
          unit: r.unit,
          effective: rupees(dealerUnitPrice(r.base_price, scheme)),
          discount_type: scheme?.discount_type ?? 'percent',
          discount_value: scheme ? shownValue(scheme.discount_value) : 0,
        };
      }),
    };
  });

  app.post('/admin/schemes', { schema: { body: saveBody, response: { 200: object({ message: text, effective: number }) } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;
    const effective = await checkedTransaction(db, async (trx) => {
      // The ids come in the body, so an unknown dealer or item is refused as invalid input, not as
      // a 404.
      if (!(await dealerName(trx, companyId, body.dealer_id))) throw unprocessable(adminMessages.schemeDealer);
      const item = await itemById(trx, companyId, body.item_id);
      if (!item) throw unprocessable(adminMessages.schemeItem);
      // Hundredths either way: of a percent, or of a rupee (paise).
      const most = body.discount_type === 'percent' ? 10_000 : item.base_price;
      // The value arrives in percent or rupees and is kept in hundredths: 12.5 becomes 1250. The
      // limit is 100 percent, or the item's full base price for a flat discount, and zero is let
      // through because it clears the discount.
      const value = paiseOf(body.discount_value, { zeroAllowed: true, mostPaise: most });
      if ('refusal' in value) {
        throw unprocessable(body.discount_type === 'percent' ? adminMessages.schemePercent : adminMessages.schemeFlat(rupees(item.base_price)));
      }
      // Read before setScheme overwrites it; a missing discount becomes null so that it can be
      // compared with `after`.
      const before = (await schemeOf(trx, body.dealer_id, body.item_id)) ?? null;
      const after = value.paise === 0 ? null : { discount_type: body.discount_type, discount_value: value.paise };
      const at = now();
      // A zero value goes through here as well, ahead of the early return below.
      await setScheme(trx, { companyId, dealerId: body.dealer_id, itemId: body.item_id, type: body.discount_type, value: value.paise, at: at.toISOString() });
      // Clearing a discount that was never set changes nothing.
      if (before === null && after === null) return dealerUnitPrice(item.base_price, null);
      // The record is filed under the item, so the dealer's id is added to both snapshots. Going
      // from 5 to 7 percent is an update from 500 to 700; from 5 percent to 0 it is a delete with
      // `after` null. Both being null has already returned above.
      await recordChange(trx, {
        companyId,
        actorId: userId,
        entity: 'dealer_scheme',
        entityId: body.item_id,
        action: before === null ? 'create' : after === null ? 'delete' : 'update',
        before: before && { dealer_id: body.dealer_id, ...before },
        after: after && { dealer_id: body.dealer_id, ...after },
        at,
      });
      return dealerUnitPrice(item.base_price, after);
    });
    return { message: adminMessages.schemeSaved, effective: rupees(effective) };
  });
}

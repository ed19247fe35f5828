/*
 * Answers with a dealer's price list, drawn from the company's active catalogue. The dealer is
 * looked up first, within the caller's company, and the id found there selects the rows;
 * `dealerPriceOf` then works out each price and the handler puts it in the answer's units.
 */
import { sessionOf } from '../auth.js';
import { HttpError } from '../http/errors.js';
import { rupees, rupeeText } from '../domain/money.js';
import { activeCatalogue, dealerName, dealerPriceOf } from '../repo/prices.js';
import { boolean, integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { idParams } from '../schemas/ids.js';
import { dealerMessages } from '../messages/dealers.js';

const pricesSchema = {
  params: idParams,
  response: {
    200: object({
      dealer: named,
      items: list(
        object({
          id: integer,
          name: text,
          sku: nullable(text),
          unit: text,
          gst_rate: number,
          hsn: nullable(text),
          price: number,
          base_price: text,
          discounted: boolean,
          discount_type: nullable(text),
          discount_value: nullable(number),
        }),
      ),
    }),
  },
} as const;

export async function priceRoutes(app: Api, { db }: Deps) {
  app.get('/dealers/:id/prices', { schema: pricesSchema, config: { notFound: dealerMessages.dealerNotFound } }, async (request) => {
    const { companyId } = sessionOf(request);
    const dealer = await dealerName(db, companyId, request.params.id);
    // The lookup includes the caller's company, so an id that yields no dealer there ends here,
    // before the catalogue is read.
    if (!dealer) throw new HttpError(404, dealerMessages.dealerNotFound);
    const rows = await activeCatalogue(db, companyId, dealer.id);
    // `price` leaves as a number and `base_price` as written text, as the schema has them. A
    // stored discount of 1250 leaves as 12.5; null is kept apart because null / 100 would be 0, a
    // discount of nothing.
    return {
      dealer,
      items: rows.map(dealerPriceOf).map((r) => ({
        id: r.id,
        name: r.name,
        sku: r.sku,
        unit: r.unit,
        gst_rate: r.gst_rate,
        hsn: r.hsn,
        price: rupees(r.price),
        base_price: rupeeText(r.base_price),
        discounted: r.discounted,
        discount_type: r.discount_type,
        // Hundredths as stored: percent or rupees, as the administrator entered them.
        discount_value: r.discount_value === null ? null : r.discount_value / 100,
      })),
    };
  });
}

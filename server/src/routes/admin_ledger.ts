/*
 * Serves two read-only views of what a dealer ordered: a JSON ledger with one row per order plus
 * column totals, and a PDF challan for a single order. Both routes share one permission gate and
 * look up their record by the company in the session, answering 404 when that lookup finds
 * nothing. The ledger adds up raw figures while it maps the rows and formats the sums last. The
 * challan goes from the order's head to its dispatched lines, then to the place of supply, the
 * priced lines and the PDF.
 */
import { requireAnyPermission, sessionOf } from '../auth.js';
import { localDate, spokenDate } from '../domain/calendar.js';
import { challanLines, challanNumber, placeOfSupply } from '../domain/challan.js';
import { rupees } from '../domain/money.js';
import { HttpError } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { dealerMessages } from '../messages/dealers.js';
import { challanPdf } from '../pdf/challan.js';
import { challanHead, challanLineRows, ledgerDealer, ledgerRows } from '../repo/ledger.js';
import { boolean, integer, list, number, object, pdfAnswer, text } from '../schemas/answers.js';
import { idParams, wideIdParams } from '../schemas/ids.js';
import type { Api, Deps } from '../deps.js';

/**
 * Spread into both the row schema and the totals schema, as the quantities are, so a column added
 * here has to be filled in each row and in the totals.
 */
const amounts = { taxable: number, tax: number, total: number };
const quantities = { ordered: number, dispatched: number, approved: number };
const rowAnswer = object({ order_id: integer, order_no: text, date: text, ...quantities, ...amounts, has_challan: boolean });
const ledgerSchema = {
  params: idParams,
  response: { 200: object({ dealer: object({ id: integer, name: text }), rows: list(rowAnswer), totals: object({ ...quantities, ...amounts }) }) },
} as const;

const gate = requireAnyPermission('orders.view');

/** The day of a stored instant in the company's calendar, as the ledger and the challan write it. */
const dayOf = (at: string, timeZone: string) => spokenDate(localDate(new Date(at), timeZone));

/** "Karnataka (29)", or whichever of the two is known. */
const stateWithCode = (state: string | null, code: string) => [state, code && `(${code})`].filter(Boolean).join(' ');

/** Quantities summed over lines, kept to the thousandth an order quantity has. */
const qty = (n: number) => Math.round(Number(n) * 1000) / 1000;

/**
 * A dealer's orders with what was ordered, sent and kept, each at the amounts it was priced at; and
 * each order's delivery challan once something of it has been dispatched.
 */
export async function adminLedgerRoutes(app: Api, { db }: Deps) {
  app.get('/admin/ledger/:id', { schema: ledgerSchema, preHandler: gate, config: { notFound: dealerMessages.dealerNotFound } }, async (request) => {
    const { companyId, company } = sessionOf(request);
    const [dealer] = await ledgerDealer(db, { companyId, dealerId: request.params.id });
    if (!dealer) throw new HttpError(404, dealerMessages.dealerNotFound);
    const orders = await ledgerRows(db, { companyId, dealerId: dealer.id });
    // Sums hold the raw figures and are rounded or converted once, in the answer. Quantities of
    // 0.1 and 0.2 add up to 0.30000000000000004, which `qty` brings back to 0.3.
    const sums = { ordered: 0, dispatched: 0, approved: 0, taxable: 0, tax: 0, total: 0 };
    const rows = orders.map((o) => {
      // Without Number, a quantity that came as text would be joined instead of added: 0 + "2.5"
      // gives "02.5".
      sums.ordered += Number(o.ordered);
      sums.dispatched += Number(o.dispatched);
      sums.approved += Number(o.approved);
      sums.taxable += o.subtotal;
      sums.tax += o.tax_amount;
      sums.total += o.total_amount;
      return {
        order_id: o.id,
        order_no: o.order_no,
        date: dayOf(o.created_at, company.time_zone),
        ordered: qty(o.ordered),
        dispatched: qty(o.dispatched),
        approved: qty(o.approved),
        taxable: rupees(o.subtotal),
        tax: rupees(o.tax_amount),
        total: rupees(o.total_amount),
        has_challan: Number(o.dispatched_lines) > 0,
      };
    });
    // The sums are filled as a side effect of the map above, so they can be read only after it has
    // run. A dealer without orders gets empty rows and the starting zeros.
    return {
      dealer,
      rows,
      totals: {
        ordered: qty(sums.ordered),
        dispatched: qty(sums.dispatched),
        approved: qty(sums.approved),
        taxable: rupees(sums.taxable),
        tax: rupees(sums.tax),
        total: rupees(sums.total),
      },
    };
  });

  app.get(
    '/admin/challan/:id',
    { schema: { params: wideIdParams, response: { 200: pdfAnswer } }, preHandler: gate, config: { notFound: adminMessages.ledgerOrderNotFound } },
    async (request, reply) => {
      const { companyId } = sessionOf(request);
      const [head] = await challanHead(db, { companyId, orderId: request.params.id });
      if (!head) throw new HttpError(404, adminMessages.ledgerOrderNotFound);
      const rows = await challanLineRows(db, { orderId: head.id });
      // An order that exists but has no dispatched lines answers 409, so the caller can tell it
      // from an unknown order, which answers 404.
      if (rows.length === 0) throw new HttpError(409, adminMessages.challanNothingDispatched);
      // The first two characters of a GSTIN are its state code, so "29" is taken from a GSTIN
      // starting with 29 when no code is stored. With neither known, stateWithCode prints the
      // state name without brackets.
      const stateCode = head.company_state_code ?? head.company_gstin?.slice(0, 2) ?? '';
      // Dealers carry no GSTIN or state of their own: goods go to a dealer in the company's state.
      const dealerGstin: string | null = null;
      // The kind found here goes to the line pricing, the wording of the place of supply and the
      // PDF, so all three follow one tax treatment.
      const supply = placeOfSupply(stateCode, dealerGstin);
      const priced = challanLines(
        rows.map((r) => ({ description: r.name, hsn: r.hsn, unit: r.unit, qty: r.dispatched_qty, unit_price: r.unit_price, gst_rate: r.gst_rate })),
        supply.kind,
      );
      // The challan is dated by its first dispatch.
      const sentAt = rows.map((r) => r.dispatched_at).filter((at): at is string => at !== null).sort()[0] ?? head.created_at;
      const number = challanNumber(head.order_no);
      // Both dates are days in the time zone of the head row. sentAt is the smallest dispatch time
      // sorted as text, which is also the earliest as long as the stored instants share one
      // format; if no line has a time, the order's creation time is used. In the address a pincode
      // is printed only behind a state, and missing parts leave no stray comma.
      const pdf = await challanPdf({
        number,
        date: dayOf(sentAt, head.time_zone),
        orderNo: head.order_no,
        orderDate: dayOf(head.created_at, head.time_zone),
        company: {
          name: head.company_name,
          address: [head.company_address, head.company_city, head.company_state && `${head.company_state}${head.company_pincode ? ` ${head.company_pincode}` : ''}`].filter(Boolean).join(', '),
          gstin: head.company_gstin,
          state: stateWithCode(head.company_state, stateCode),
        },
        dealer: { name: head.dealer_name, address: head.dealer_address ?? '', gstin: dealerGstin },
        placeOfSupply: supply.kind === 'intra' ? stateWithCode(head.company_state, supply.code) : `State code ${supply.code}`,
        kind: supply.kind,
        ...priced,
      });
      return reply.type('application/pdf').header('Content-Disposition', `attachment; filename="challan-${head.order_no}.pdf"`).send(pdf);
    },
  );
}

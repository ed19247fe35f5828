/*
 * Covers challan pricing in two layers. The first group calls the domain functions directly with
 * made-up lines and checks the place of supply and the rounding of tax. The second goes through
 * the routes: dealerWithOrders sets up a dealer with one partly dispatched and one untouched
 * order, and the tests compare the ledger and the challan PDF with amounts worked out here from
 * the items' base prices. The ledger prices what was ordered, the challan what was dispatched.
 * Amounts are paise in the domain and the database, and rupees in the ledger's answer.
 */
import { describe, expect, it } from 'vitest';
import { challanLines, placeOfSupply, type DispatchedLine } from '../src/domain/challan.js';
import { companyOf, crowdedTexts, makeDealer, pdfText } from './factories.js';
import { build, type TestApp } from './helpers.js';

const ADMIN = 'admin@tavrin.example';
const FIELD = 'field1@tavrin.example';

/**
 * A line of one piece at ₹100 (10,000 paise) with 18 % tax. Each test overrides just the fields
 * its sum depends on.
 */
const line = (fields: Partial<DispatchedLine>): DispatchedLine => ({ description: 'Item', hsn: '3208', unit: 'pcs', qty: 1, unit_price: 10_000, gst_rate: 18, ...fields });

describe('challan pricing', () => {
  // The first two digits of a GSTIN are the state code: 27 against our 29 makes the supply
  // "inter". Without a GSTIN our own state is used.
  it.each([
    ['a dealer without GSTIN is supplied in our state', '29', null, { code: '29', kind: 'intra' }],
    ['a dealer registered in our state', '29', '29AABCT1332L1ZA', { code: '29', kind: 'intra' }],
    ['a dealer registered in another state', '29', '27AAFCT5678K1ZN', { code: '27', kind: 'inter' }],
  ] as const)('%s', (_case, ours, theirs, expected) => {
    expect(placeOfSupply(ours, theirs)).toEqual(expected);
  });

  it('splits tax into equal halves within the state and charges it whole across states', () => {
    // 2.5 × ₹333.33 = ₹833.325 → ₹833.33: 9 % = 74.9997 → 75.00 a half, 18 % = 149.9994 → 150.00.
    // ₹11.50: 9 % = 1.035 → 1.04 a half (2.08 in all), 18 % = 2.07.
    const lines = [line({ qty: 2.5, unit_price: 33_333 }), line({ qty: 4, unit_price: 5_000, gst_rate: 5 }), line({ unit_price: 1_150 })];
    // Each line's amount is rounded before the sum: 2.5 × 33,333 = 83,332.5 becomes 83,333, and
    // the three lines make 104,483.
    const taxable = 83_333 + 20_000 + 1_150;
    // Each half is rounded by itself and then doubled, so tax within the state is 2 × 8,104 =
    // 16,208. Across states it is 16,207, so the same goods cost one paisa less there.
    expect(challanLines(lines, 'intra').totals).toEqual({ taxable, cgst: 7_500 + 500 + 104, sgst: 7_500 + 500 + 104, igst: 0, total: taxable + 2 * 8_104 });
    expect(challanLines(lines, 'inter').totals).toEqual({ taxable, cgst: 0, sgst: 0, igst: 15_000 + 1_000 + 207, total: taxable + 16_207 });
  });
});

/** A new dealer of the demo company with two orders by field1: the first partly dispatched, the second not at all. */
async function dealerWithOrders(t: TestApp) {
  const companyId = await companyOf(t.db, ADMIN);
  const dealerId = await makeDealer(t.db, companyId, { name: 'Ledger Test Traders', address: '12 MG Road, Bengaluru' });
  // Only active items can be ordered, and the HSN must be set because the PDF is searched for it.
  // Ordering by rate and id makes the two picks below the same on each run.
  const items = await t.db.selectFrom('items').select(['id', 'name', 'hsn', 'gst_rate', 'base_price']).where('company_id', '=', companyId)
    .where('gst_rate', 'in', [5, 18]).where('is_active', '=', 1).where('hsn', 'is not', null).orderBy('gst_rate').orderBy('id').execute();
  const five = items.find((i) => i.gst_rate === 5)!;
  const eighteen = items.find((i) => i.gst_rate === 18)!;
  const field = await t.signIn(FIELD);
  // Places an order as the field employee and stops the test at once if it is refused, so that
  // later checks do not fail for an unrelated reason.
  const place = async (lines: { item_id: number; qty: number }[]) => {
    const res = await field.post('/api/v1/orders', { dealer_id: dealerId, lines });
    expect(res.statusCode).toBe(201);
    return res.json().order as { id: number; order_no: string };
  };
  const first = await place([{ item_id: five.id, qty: 4 }, { item_id: eighteen.id, qty: 2.5 }]);
  // Moves the test's clock on a minute, so the second order gets a later time and "newest first"
  // has one right answer.
  t.clock.advance(60_000);
  const second = await place([{ item_id: eighteen.id, qty: 1 }]);
  // The dispatcher sends 3 of the 4 units of the first line; the second line waits.
  await t.db.updateTable('order_items').set({ dispatch_status: 'dispatched', dispatched_qty: 3, dispatched_at: t.clock.now.toISOString() })
    .where('order_id', '=', first.id).where('item_id', '=', five.id).execute();
  return { companyId, dealerId, five, eighteen, first, second };
}

describe('/admin/ledger and /admin/challan', () => {
  it('lists each order newest first with its quantities and priced amounts, and the dealer\'s totals', async () => {
    const t = await build();
    const { dealerId, five, eighteen, first, second } = await dealerWithOrders(t);
    const admin = await t.signIn(ADMIN);
    const res = await admin.get(`/api/v1/admin/ledger/${dealerId}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The ledger is priced on the ordered quantities, 4 and 2.5, although just 3 units of the
    // first line were sent.
    const taxable1 = 4 * five.base_price + 2.5 * eighteen.base_price;
    // Tax is rounded for each line and then added up. Rounding the sum once could differ by a
    // paisa.
    const tax1 = Math.round(4 * five.base_price * 0.05) + Math.round(2.5 * eighteen.base_price * 0.18);
    const taxable2 = eighteen.base_price;
    const tax2 = Math.round(eighteen.base_price * 0.18);
    expect(body.rows).toEqual([
      { order_id: second.id, order_no: second.order_no, date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/), ordered: 1, dispatched: 0, approved: 0,
        taxable: taxable2 / 100, tax: tax2 / 100, total: (taxable2 + tax2) / 100, has_challan: false },
      { order_id: first.id, order_no: first.order_no, date: expect.any(String), ordered: 6.5, dispatched: 3, approved: 0,
        taxable: taxable1 / 100, tax: tax1 / 100, total: (taxable1 + tax1) / 100, has_challan: true },
    ]);
    // The totals add up both rows, including the order of which nothing was sent: 6.5 + 1 = 7.5
    // ordered, 3 dispatched.
    expect(body.totals).toEqual({ ordered: 7.5, dispatched: 3, approved: 0, taxable: (taxable1 + taxable2) / 100, tax: (tax1 + tax2) / 100, total: (taxable1 + tax1 + taxable2 + tax2) / 100 });
    expect(body.dealer).toEqual({ id: dealerId, name: 'Ledger Test Traders' });
  });

  it('sends the challan of the dispatched lines as a PDF with what a delivery challan must carry', async () => {
    const t = await build();
    const { five, first } = await dealerWithOrders(t);
    const admin = await t.signIn(ADMIN);
    const res = await admin.get(`/api/v1/admin/challan/${first.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="challan-${first.order_no}.pdf"`);
    // A PDF begins with these five bytes, so an error page sent under the PDF content type would
    // fail here.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(res.rawPayload);
    // Here the dispatched 3 units count, not the 4 ordered. The half is 2.5 % of that amount,
    // rounded, and goes into the total twice.
    const taxable = 3 * five.base_price;
    const half = Math.round(taxable * 0.025);
    // Formats paise as the PDF prints them, with Indian grouping and two decimals: 12,345,650
    // paise give "Rs. 1,23,456.50".
    const rs = (paise: number) => `Rs. ${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;
    for (const expected of [
      'Delivery Challan', `DC-${first.order_no}`, 'Challan date', 'Tavrin Demo Traders', '100 Feet Road, Indiranagar, Bengaluru, Karnataka 560038', '29AABCT1332L1ZA',
      'Ledger Test Traders', '12 MG Road, Bengaluru', 'Unregistered', 'Place of supply', 'Karnataka (29)',
      five.name, five.hsn!, '3 ', rs(taxable), '5%', 'CGST', 'SGST', rs(half), rs(taxable + 2 * half), 'Authorised signatory',
    ]) expect(text).toContain(expected);
    // Only the dispatched line is on it, and nothing tax-wise goes across states.
    expect(text).not.toContain('IGST');
    // With the m flag ^ matches at each line start, so these two checks look for row numbers: row
    // 1 is there and row 2 is not.
    expect(text.match(/^1\s/m)).not.toBeNull();
    expect(text.match(/^2\s/m)).toBeNull();
    expect(await crowdedTexts(res.rawPayload, 2)).toEqual([]);
  });

  // The table names the order by a key, because the ids are not known until the test has built its
  // data.
  it.each([
    ['an order nothing of which is sent', 'second', 409, 'Nothing of this order has been dispatched yet, so it has no challan.'],
    ['another company\'s order', 'foreign', 404, 'Order not found.'],
    ['an order that does not exist', 'missing', 404, 'Order not found.'],
  ] as const)('refuses the challan of %s', async (_case, which, status, message) => {
    const t = await build();
    const { second } = await dealerWithOrders(t);
    const foreign = await t.db.selectFrom('orders').innerJoin('companies as c', 'c.id', 'orders.company_id').select('orders.id')
      .where('c.name', '=', 'Sahyadri Field Services').executeTakeFirstOrThrow();
    // Picks the id for the row's key. Another company's order and one that does not exist must
    // give the same 404 and message, so a caller cannot tell them apart.
    const id = { second: second.id, foreign: foreign.id, missing: 987_654_321 }[which];
    const res = await (await t.signIn(ADMIN)).get(`/api/v1/admin/challan/${id}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('keeps to the company\'s dealers and opens to orders.view alone', async () => {
    const t = await build();
    const { dealerId, first } = await dealerWithOrders(t);
    const foreign = await makeDealer(t.db, await companyOf(t.db, 'selfie@tavrin.example'));
    const admin = await t.signIn(ADMIN);
    // The dealer exists, but in another company, and the answer is the plain "not found".
    expect((await admin.get(`/api/v1/admin/ledger/${foreign}`)).json()).toEqual({ message: 'Dealer not found.' });
    const field = await t.signIn(FIELD);
    expect((await field.get(`/api/v1/admin/ledger/${dealerId}`)).statusCode).toBe(403);
    expect((await field.get(`/api/v1/admin/challan/${first.id}`)).statusCode).toBe(403);
    const manager = await t.signIn('manager@tavrin.example');
    // The same ledger that answers 403 to the field employee opens to the manager, so the
    // permission decides and not the admin role.
    expect((await manager.get(`/api/v1/admin/ledger/${dealerId}`)).statusCode).toBe(200);
  });

  it('answers an empty ledger for a dealer without orders', async () => {
    const t = await build();
    const dealerId = await makeDealer(t.db, await companyOf(t.db, ADMIN));
    const body = (await (await t.signIn(ADMIN)).get(`/api/v1/admin/ledger/${dealerId}`)).json();
    expect(body.rows).toEqual([]);
    // With nothing to add up the totals must be 0, not null or missing.
    expect(body.totals).toEqual({ ordered: 0, dispatched: 0, approved: 0, taxable: 0, tax: 0, total: 0 });
  });
});

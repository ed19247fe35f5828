/*
 * Tests how orders are priced, placed, numbered and listed over the HTTP API, and then the demo
 * orders that seeding leaves behind. Every test starts with its own build() and works on that
 * app's database and clock. Fixtures go straight into the tables, requests go through signed-in
 * callers, and answers are compared with stored rows or with the functions of the pricing module.
 * Demo data is there from the start, so a test filters it out, measures against a counter read
 * beforehand, or clears it with withoutOrders before counting. Money is stored in whole paise and
 * answered in rupees, so a fixture's 19_999 comes back as 199.99.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database, DiscountType } from '../src/db/schema.js';
import { seedOrders } from '../src/db/seed_orders.js';
import { orderNumber, orderTotals, priceLine, QTY_SCALE } from '../src/domain/pricing.js';
import { companyOf, makeDealer, makeVisit } from './factories.js';
import { build, userId, type Caller, type TestApp } from './helpers.js';

/**
 * Serves two purposes: companyOf looks up the company under test by this address, and the team
 * tests sign in with it as the administrator above the manager.
 */
const TRADERS = 'admin@tavrin.example';
const FIELD1 = 'field1@tavrin.example';
const FIELD2 = 'field2@tavrin.example';
const FIELD3 = 'field3@tavrin.example';
const OTHER_COMPANY = 'selfie@tavrin.example';

type Db = Kysely<Database>;

/**
 * Both times come from the wall clock, not from the app's own t.clock, so use it only for rows
 * whose age no assertion depends on. Orders compared by time set their own created_at.
 */
const stamp = () => ({ created_at: new Date().toISOString(), updated_at: new Date().toISOString() });

/** Items made in each database so far: SKUs are unique in a company, so each gets the next. */
const itemsMade = new WeakMap<Db, number>();

/**
 * Inserts one item and answers its id. The overrides are spread last, so they win over the
 * defaults, which make an active-looking piece at 10_000 paise (₹100.00) with 18 % GST. Overriding
 * only what a test asserts keeps the rest of the row valid.
 */
async function makeItem(
  db: Db,
  companyId: number,
  over: { name?: string; base_price?: number; gst_rate?: number; unit?: string; is_active?: number } = {},
): Promise<number> {
  // The number is taken and written back before the first await, so even calls running side by
  // side on one database would get different SKUs. The count starts at 1 for each database handle,
  // which is why the first item of catalogue() can be expected as TST-1.
  const made = (itemsMade.get(db) ?? 0) + 1;
  itemsMade.set(db, made);
  const row = await db
    .insertInto('items')
    .values({ company_id: companyId, name: 'Test Item', sku: `TST-${made}`, base_price: 10_000, unit: 'pcs', gst_rate: 18, hsn: '1006', ...stamp(), ...over })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The unit of value depends on type: hundredths of a percent for 'percent' (1250 is 12.5 %) and
 * paise for 'flat' (6_000 is ₹60.00). Mixing the two up would still insert a row, but at a very
 * different price.
 */
async function makeScheme(db: Db, companyId: number, dealerId: number, itemId: number, type: DiscountType, value: number) {
  await db
    .insertInto('dealer_schemes')
    .values({ company_id: companyId, dealer_id: dealerId, item_id: itemId, discount_type: type, discount_value: value, ...stamp() })
    .execute();
}

/** A visit of the user's at the dealer, begun 20 minutes ago unless told, and ended after 25 minutes if asked. */
function dealerVisit(db: Db, v: { companyId: number; userId: number; dealerId: number; ended?: boolean; start?: Date }): Promise<number> {
  // The start is on the wall clock. A caller that needs a visit on an earlier day passes its own
  // start, and the end then moves with it.
  const start = v.start ?? new Date(Date.now() - 20 * 60_000);
  // end_at and total_minutes are set together or left out together, so the stored length agrees
  // with the two times. Leaving end_at out is what makes the visit a running one.
  const ended = v.ended ? { end_at: new Date(start.getTime() + 25 * 60_000).toISOString(), total_minutes: 25 } : {};
  return makeVisit(db, { company_id: v.companyId, user_id: v.userId, dealer_id: v.dealerId, start_at: start.toISOString(), ...ended });
}

/** A catalogue of three items at one dealer: 12.5 % off one, a flat discount above the base of another, none on the third. */
async function catalogue(t: TestApp) {
  // Shared setting of most tests here. The prices are chosen to reach the edges of pricing: rice
  // at 19_999 less 12.5 % is 17_499.125 paise and must round to 17_499, oil at 5_000 less 6_000
  // must stop at 0 rather than go negative, and salt keeps its full 12_000. The letters A to D in
  // the names give a known order when items are listed by name.
  const companyId = await companyOf(t.db, TRADERS);
  const dealer = await makeDealer(t.db, companyId, { name: 'Test Dealer Alpha' });
  const otherDealer = await makeDealer(t.db, companyId, { name: 'Test Dealer Beta' });
  // Rice must stay the first item made, as the price list test expects it to carry the SKU TST-1.
  const rice = await makeItem(t.db, companyId, { name: 'Test Item A rice', base_price: 19_999, gst_rate: 18, unit: 'kg' });
  const oil = await makeItem(t.db, companyId, { name: 'Test Item B oil', base_price: 5_000, gst_rate: 0, unit: 'litre' });
  const salt = await makeItem(t.db, companyId, { name: 'Test Item C salt', base_price: 12_000, gst_rate: 5 });
  const retired = await makeItem(t.db, companyId, { name: 'Test Item D retired', is_active: 0 });
  await makeScheme(t.db, companyId, dealer, rice, 'percent', 1250);
  await makeScheme(t.db, companyId, dealer, oil, 'flat', 6_000);
  // Another dealer's scheme leaves this dealer's price alone.
  await makeScheme(t.db, companyId, otherDealer, salt, 'percent', 5000);
  // The ids are answered by role, so tests never rely on particular id values, which depend on how
  // much demo data was stored before.
  return { companyId, dealer, otherDealer, rice, oil, salt, retired };
}

/**
 * Clears the orders of all companies, not only the one under test. Lines and accruals go before
 * the orders, so no row is left naming an order that is gone. The order counters stay as they
 * were: new orders go on from the old numbers, and a test that needs numbering from 1 has to reset
 * last_no itself.
 */
async function withoutOrders(db: Db) {
  await db.deleteFrom('incentive_accruals').execute();
  await db.deleteFrom('order_items').execute();
  await db.deleteFrom('orders').execute();
}

/**
 * Answers the last number handed out, so the next order is expected to get this plus one. A
 * company without a counter row reads as 0, which makes its first order number 1.
 */
async function counter(db: Db, companyId: number): Promise<number> {
  return (await db.selectFrom('order_counters').select('last_no').where('company_id', '=', companyId).executeTakeFirst())?.last_no ?? 0;
}

describe('GET /dealers/{id}/prices', () => {
  it("lists the company's active items by name at this dealer's prices", async () => {
    const t = await build();
    const c = await catalogue(t);
    const res = await (await t.signIn(FIELD1)).get(`/api/v1/dealers/${c.dealer}/prices`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.dealer).toEqual({ id: c.dealer, name: 'Test Dealer Alpha' });
    // The demo items come back in the same list, so only those with the fixture's name prefix are
    // compared exactly. The filter keeps their order, so the comparison below also checks the
    // sorting by name.
    const ours = body.items.filter((i: { name: string }) => i.name.startsWith('Test Item'));
    // Note the two forms of money in one answer: price is a number, base_price a string with two
    // decimals. Discounts are turned back into readable units, so the stored 1250 is answered as
    // 12.5 and the stored 6_000 as 60. An item without a scheme has null for both discount fields,
    // not 0 or a missing key.
    expect(ours).toEqual([
      {
        id: c.rice,
        name: 'Test Item A rice',
        sku: 'TST-1',
        unit: 'kg',
        gst_rate: 18,
        hsn: '1006',
        price: 174.99,
        base_price: '199.99',
        discounted: true,
        discount_type: 'percent',
        discount_value: 12.5,
      },
      expect.objectContaining({ id: c.oil, price: 0, base_price: '50.00', discounted: true, discount_type: 'flat', discount_value: 60 }),
      expect.objectContaining({ id: c.salt, price: 120, base_price: '120.00', discounted: false, discount_type: null, discount_value: null }),
    ]);
    // The demo catalogue is there too, all active.
    expect(body.items.length).toBeGreaterThan(30);
    // Checked over the full list rather than the filtered one, by id, so the inactive item cannot
    // slip in under any name.
    expect(body.items.map((i: { id: number }) => i.id)).not.toContain(c.retired);
  });

  // An id that is malformed gets the same 404 as one that matches nothing; there is no separate
  // 422 for path ids, unlike the dealer_id of a query string, which is refused with one.
  it.each([
    ['an unknown dealer', () => '99999999'],
    ['not a number', () => 'abc'],
    ['zero', () => '0'],
  ])('answers 404 for %s', async (_case, id) => {
    const t = await build();
    const res = await (await t.signIn(FIELD1)).get(`/api/v1/dealers/${id()}/prices`);
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Dealer not found.' }]);
  });

  // The dealer exists, but the caller belongs to another company. The answer is word for word that
  // for an unknown id, so it does not give away that the dealer exists.
  it("answers 404 for another company's dealer", async () => {
    const t = await build();
    const c = await catalogue(t);
    const res = await (await t.signIn(OTHER_COMPANY)).get(`/api/v1/dealers/${c.dealer}/prices`);
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'Dealer not found.' }]);
  });
});

describe('POST /orders', () => {
  it('prices, taxes and totals the order itself, merging repeated items', async () => {
    const t = await build();
    const c = await catalogue(t);
    // Demo orders have already used up numbers, so the expected number is worked out from the
    // counter as it stands before the request.
    const before = await counter(t.db, c.companyId);
    // The price of 1 on the rice line and the total_amount of 1 are bait: the answer must show the
    // server's own figures. Salt is sent twice, as 10 and 2.5, to be merged into one line of 12.5.
    const res = await (await t.signIn(FIELD1)).post('/api/v1/orders', {
      dealer_id: c.dealer,
      lines: [
        { item_id: c.rice, qty: 2.5, price: 1 },
        { item_id: c.oil, qty: 3.0 },
        { item_id: c.salt, qty: 10 },
        { item_id: c.salt, qty: 2.5 },
      ],
      total_amount: 1,
    });
    expect(res.statusCode).toBe(201);
    const { message, order } = res.json();
    // Built with the same function the domain code exports, so the test does not fix the format of
    // the number, only which number it is.
    const orderNo = orderNumber(before + 1);
    expect(message).toBe(`Order ${orderNo} placed`);
    // ₹174.99 × 2.5 = 437.48 + 18 % 78.75; ₹0 × 3; ₹120 × 12.5 = 1500 + 5 % 75.
    expect(order).toMatchObject({
      order_no: orderNo,
      employee: { id: await userId(t.db, FIELD1), name: 'Rahul Verma' },
      dealer: { id: c.dealer, name: 'Test Dealer Alpha' },
      visit_id: null,
      status: 'placed',
      created_at: t.clock.now.toISOString(),
      subtotal: 1937.48,
      tax_amount: 153.75,
      total_amount: '2091.23',
    });
    // A new line starts with nothing approved or dispatched, whichever item it is for; these
    // fields are spread into each expected line below.
    const line = { dispatch_status: 'pending', dispatched_qty: 0, approved_qty: 0 };
    // Three lines for four sent: the merged one keeps the place where its item first appeared.
    // Rounding happens line by line: 174.99 × 2.5 is 437.475 and becomes 437.48, and 18 % of that
    // is 78.7464 and becomes 78.75. The order's subtotal and tax are sums of these rounded
    // figures, so they always agree with the lines shown.
    expect(order.items).toEqual([
      { id: expect.any(Number), item: { id: c.rice, name: 'Test Item A rice', unit: 'kg' }, qty: 2.5, unit_price: 174.99, amount: 437.48, gst_rate: 18, tax_amount: 78.75, line_total: '516.23', ...line },
      { id: expect.any(Number), item: { id: c.oil, name: 'Test Item B oil', unit: 'litre' }, qty: 3, unit_price: 0, amount: 0, gst_rate: 0, tax_amount: 0, line_total: '0.00', ...line },
      { id: expect.any(Number), item: { id: c.salt, name: 'Test Item C salt', unit: 'pcs' }, qty: 12.5, unit_price: 120, amount: 1500, gst_rate: 5, tax_amount: 75, line_total: '1575.00', ...line },
    ]);
    // Stored in paise; the counter moved by one.
    expect(await t.db.selectFrom('orders').select(['subtotal', 'tax_amount', 'total_amount']).where('id', '=', order.id).executeTakeFirst()).toEqual({
      subtotal: 193_748,
      tax_amount: 15_375,
      total_amount: 209_123,
    });
    // One order takes exactly one number, however many lines it has.
    expect(await counter(t.db, c.companyId)).toBe(before + 1);
  });

  // What catalogue() answers, plus rows that only the refusal cases need. Deriving the first part
  // from the function keeps the type in step when the fixture gains a field.
  type Fixture = Awaited<ReturnType<typeof catalogue>> & { foreignItem: number; foreignDealer: number; closedDealer: number; costly: number };
  // Each case is a name, a function building the request body, and the status and message
  // expected. Bodies are functions because the ids exist only once the database is filled. Some
  // cases fix the order of checks: 201 lines of the same item are refused although merging would
  // leave one, while two lines of 60_000 pass one by one and fail only at their sum of 120_000.
  // The last case asks for 100_000 pieces at 100_000_000_000 paise, which is 10^16 and beyond the
  // largest whole number a JavaScript number counts exactly, about 9.007 × 10^15.
  const refusals: [string, (f: Fixture) => unknown, number, string][] = [
    ['no lines', (f) => ({ dealer_id: f.dealer, lines: [] }), 422, 'Add at least one item to the order.'],
    ['201 lines', (f) => ({ dealer_id: f.dealer, lines: Array(201).fill({ item_id: f.rice, qty: 1 }) }), 422, 'An order can have at most 200 items.'],
    ['a quantity of 0', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: 0 }] }), 422, 'Quantity must be above 0.'],
    ['a negative quantity', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: -2 }] }), 422, 'Quantity must be above 0.'],
    ['a quantity over 100000', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: 100_000.5 }] }), 422, 'Quantity must be at most 100000.'],
    [
      'repeated lines adding up to over 100000',
      (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: 60_000 }, { item_id: f.rice, qty: 60_000 }] }),
      422,
      'Quantity must be at most 100000.',
    ],
    ['four decimals', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: 1.2345 }] }), 422, 'Quantity can have at most 3 decimals.'],
    ['a quantity as text', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.rice, qty: '2' }] }), 422, 'Qty must be a number.'],
    ['no lines at all', (f) => ({ dealer_id: f.dealer }), 422, 'Lines is required.'],
    ['no dealer', (f) => ({ lines: [{ item_id: f.rice, qty: 1 }] }), 422, 'Dealer id is required.'],
    ['an item id as text', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: 'rice', qty: 1 }] }), 422, 'Item id must be a whole number.'],
    ['an unknown item', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: 99_999_999, qty: 1 }] }), 422, 'An item of this order is not in the catalogue.'],
    ["another company's item", (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.foreignItem, qty: 1 }] }), 422, 'An item of this order is not in the catalogue.'],
    ['an inactive item', (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.salt, qty: 1 }, { item_id: f.retired, qty: 1 }] }), 409, 'Test Item D retired is no longer sold.'],
    ['an unknown dealer', (f) => ({ dealer_id: 99_999_999, lines: [{ item_id: f.rice, qty: 1 }] }), 404, 'Dealer not found.'],
    ["another company's dealer", (f) => ({ dealer_id: f.foreignDealer, lines: [{ item_id: f.rice, qty: 1 }] }), 404, 'Dealer not found.'],
    ['an inactive dealer', (f) => ({ dealer_id: f.closedDealer, lines: [{ item_id: f.rice, qty: 1 }] }), 409, 'This dealer is inactive.'],
    [
      'a total past what is counted exactly',
      (f) => ({ dealer_id: f.dealer, lines: [{ item_id: f.costly, qty: 100_000 }] }),
      422,
      'This order is too large. Please split it into smaller orders.',
    ],
  ];

  // The cases share one app and database and run in turn. Since none of them may store anything,
  // they cannot disturb each other, and one comparison at the end covers them together.
  it('refuses what cannot be ordered, storing nothing and taking no number', async () => {
    const t = await build();
    const c = await catalogue(t);
    const foreignCompany = await companyOf(t.db, OTHER_COMPANY);
    // The foreign rows belong to the other company and are perfectly valid there, so their refusal
    // can only come from the company check. The closed dealer is in the caller's own company,
    // which is why it answers 409 with a reason instead of 404.
    const f: Fixture = {
      ...c,
      foreignItem: await makeItem(t.db, foreignCompany),
      foreignDealer: await makeDealer(t.db, foreignCompany),
      closedDealer: await makeDealer(t.db, c.companyId, { status: 'inactive' }),
      // ₹1,00,00,00,000 a piece.
      costly: await makeItem(t.db, c.companyId, { base_price: 100_000_000_000 }),
    };
    // Orders are counted over all companies, so one stored under the wrong company would be
    // noticed too.
    const before = { orders: (await t.db.selectFrom('orders').select('id').execute()).length, counter: await counter(t.db, c.companyId) };
    const field1 = await t.signIn(FIELD1);
    for (const [name, body, status, message] of refusals) {
      const res = await field1.post('/api/v1/orders', body(f));
      // The case name is passed as the message of the assertion; without it a failure inside the
      // loop would not tell which body caused it.
      expect([res.statusCode, res.json()], name).toEqual([status, { message }]);
    }
    expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(before.orders);
    // A refused order must not use up a number, or the company's numbering would show gaps. Row
    // counts alone would not reveal that, hence the separate check of the counter.
    expect(await counter(t.db, c.companyId)).toBe(before.counter);
  });

  it('links the order to the caller’s own running visit at that dealer, and to no other', async () => {
    const t = await build();
    const c = await catalogue(t);
    const [field1, field2, field3] = [await userId(t.db, FIELD1), await userId(t.db, FIELD2), await userId(t.db, FIELD3)];
    // Four visits, each differing from an acceptable one in at most one respect: ended, at another
    // dealer, or another user's. The one that fits in all respects belongs to field3, so no user
    // here has more than one visit running.
    const ended = await dealerVisit(t.db, { companyId: c.companyId, userId: field1, dealerId: c.dealer, ended: true });
    const elsewhere = await dealerVisit(t.db, { companyId: c.companyId, userId: field1, dealerId: c.otherDealer });
    const someoneElses = await dealerVisit(t.db, { companyId: c.companyId, userId: field2, dealerId: c.dealer });
    const own = await dealerVisit(t.db, { companyId: c.companyId, userId: field3, dealerId: c.dealer });
    // The body is the same for each visit, so only visit_id can make the difference between
    // refusal and success.
    const order = (visit_id: number) => ({ dealer_id: c.dealer, visit_id, lines: [{ item_id: c.salt, qty: 1 }] });

    const caller1 = await t.signIn(FIELD1);
    // Another user's visit and an id that does not exist get the same message, so the caller
    // cannot tell them apart. An ended visit of the caller's own is a conflict of state (409),
    // while the others are wrong input (422).
    for (const [visit, status, message] of [
      [someoneElses, 422, 'This visit is not one of yours.'],
      [99_999_999, 422, 'This visit is not one of yours.'],
      [ended, 409, 'This visit has already ended.'],
      [elsewhere, 422, 'This visit is at another dealer.'],
    ] as const) {
      const res = await caller1.post('/api/v1/orders', order(visit));
      expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    }
    const placed = await (await t.signIn(FIELD3)).post('/api/v1/orders', order(own));
    expect(placed.statusCode).toBe(201);
    expect(placed.json().order.visit_id).toBe(own);
    // Without a visit, or with null, the order stands alone.
    const alone = await caller1.post('/api/v1/orders', { dealer_id: c.dealer, visit_id: null, lines: [{ item_id: c.salt, qty: 1 }] });
    // null is accepted as a value and stored as no visit. The caller has a visit running at
    // another dealer at this moment, and the order is still not tied to it.
    expect([alone.statusCode, alone.json().order.visit_id]).toEqual([201, null]);
  });

  it("numbers each company's orders on its own counter", async () => {
    const t = await build();
    const c = await catalogue(t);
    const other = await companyOf(t.db, OTHER_COMPANY);
    const otherDealer = await makeDealer(t.db, other);
    const otherItem = await makeItem(t.db, other);
    // Both counters are read before either order is placed. Had the companies shared one counter,
    // the second order would be off by one or more from its own company's count.
    const [ours, theirs] = [await counter(t.db, c.companyId), await counter(t.db, other)];
    const a = await (await t.signIn(FIELD1)).post('/api/v1/orders', { dealer_id: c.dealer, lines: [{ item_id: c.salt, qty: 1 }] });
    const b = await (await t.signIn(OTHER_COMPANY)).post('/api/v1/orders', { dealer_id: otherDealer, lines: [{ item_id: otherItem, qty: 1 }] });
    expect([a.json().order.order_no, b.json().order.order_no]).toEqual([orderNumber(ours + 1), orderNumber(theirs + 1)]);
  });
});

describe('GET /orders', () => {
  // Places 23 orders through the API, enough for one full page of 20 and a rest of 3. Old orders
  // are cleared first so totals can be exact. Orders 3 and 13 of the loop go to the second dealer,
  // so it has 2 and the first dealer 21.
  async function placed(t: TestApp) {
    const c = await catalogue(t);
    const other = await makeDealer(t.db, c.companyId, { name: 'Beta 100% Stores' });
    await withoutOrders(t.db);
    const field1 = await t.signIn(FIELD1);
    const numbers: string[] = [];
    const atOther: string[] = [];
    for (let i = 0; i < 23; i++) {
      // Moving the clock a minute before each order gives them distinct times. Without it the
      // newest-first order would hang on the tie-break, which is tested separately below.
      t.clock.advance(60_000);
      const dealer = i % 10 === 3 ? other : c.dealer;
      // The quantity rises with the loop, so an order can be recognised by its line: the newest
      // has 23.
      const res = await field1.post('/api/v1/orders', { dealer_id: dealer, lines: [{ item_id: c.salt, qty: i + 1 }] });
      numbers.push(res.json().order.order_no);
      if (dealer === other) atOther.push(res.json().order.order_no);
    }
    // reverse() turns the arrays round in place, which is fine here as neither is used again in
    // its old order.
    return { c, other, field1, newestFirst: numbers.reverse(), atOther: atOther.reverse() };
  }

  it('pages the caller’s own orders, 20 a page, newest first, each with its lines', async () => {
    const t = await build();
    const { field1, newestFirst } = await placed(t);
    const first = (await field1.get('/api/v1/orders')).json();
    // 23 orders at 20 a page make 2 pages.
    expect([first.page, first.last_page, first.total]).toEqual([1, 2, 23]);
    expect(first.orders.map((o: { order_no: string }) => o.order_no)).toEqual(newestFirst.slice(0, 20));
    // The newest order has 23 salt at ₹120, which is ₹2,760, plus 5 % tax of ₹138: ₹2,898.00.
    expect(first.orders[0].items).toEqual([expect.objectContaining({ qty: 23, line_total: '2898.00' })]);
    const second = (await field1.get('/api/v1/orders?page=2')).json();
    expect(second.orders.map((o: { order_no: string }) => o.order_no)).toEqual(newestFirst.slice(20));
    // Asking past the end is no error: the page number comes back as asked, with no orders and the
    // true last_page and total. An empty list still has a last_page of 1, as the next check shows.
    expect((await field1.get('/api/v1/orders?page=3')).json()).toEqual({ orders: [], page: 3, last_page: 2, total: 23 });
    // Nobody else's.
    expect((await (await t.signIn(FIELD2)).get('/api/v1/orders')).json()).toEqual({ orders: [], page: 1, last_page: 1, total: 0 });
    expect((await (await t.signIn(OTHER_COMPANY)).get('/api/v1/orders')).json().total).toBe(0);
  });

  // toEqual refuses additional keys, so this fixes the full shape of a listed order and not only a
  // minimum. The employee and dealer are reduced to their names, and lines lose their unit price
  // and tax. Adding a field to the list answer means changing the card here.
  it('carries of each order what its card shows, as the order’s own answer has it', async () => {
    const t = await build();
    const c = await catalogue(t);
    await withoutOrders(t.db);
    const field1 = await t.signIn(FIELD1);
    const lines = [{ item_id: c.rice, qty: 2.5 }, { item_id: c.oil, qty: 3 }];
    const placed = (await field1.post('/api/v1/orders', { dealer_id: c.dealer, lines })).json().order;
    const card = {
      id: placed.id,
      order_no: placed.order_no,
      employee: { name: placed.employee.name },
      dealer: { name: placed.dealer.name },
      created_at: placed.created_at,
      total_amount: placed.total_amount,
      status: placed.status,
      items: placed.items.map((l: { id: number; item: { name: string }; qty: number; line_total: number }) => ({
        id: l.id,
        item: { name: l.item.name },
        qty: l.qty,
        line_total: l.line_total,
      })),
    };
    // Makes sure the card was built from real lines; with an empty array the comparisons below
    // would prove much less.
    expect(card.items).toHaveLength(2);
    // The plain list, the list of one dealer and the search must answer the same card. A field
    // added to or dropped from only one of them shows up here, with the path as the message.
    for (const path of ['/api/v1/orders', `/api/v1/orders?dealer_id=${c.dealer}`, '/api/v1/orders?q=alpha']) {
      const res = await field1.get(path);
      expect(res.headers['content-type'], path).toBe('application/json; charset=utf-8');
      expect(res.json(), path).toEqual({ orders: [card], page: 1, last_page: 1, total: 1 });
    }
  });

  it('searches the order number and the dealer name, and lists one dealer’s orders', async () => {
    const t = await build();
    const { c, other, field1, newestFirst, atOther } = await placed(t);
    const numbersOf = async (query: string) => (await field1.get(`/api/v1/orders?${query}`)).json().orders.map((o: { order_no: string }) => o.order_no);
    expect(atOther).toHaveLength(2);
    // The encoded spaces around the word must be trimmed, and case ignored. The fixture's other
    // dealer with Beta in its name has no orders, so it adds nothing.
    expect(await numbersOf('q=%20beta%20')).toEqual(atOther);
    expect(await numbersOf(`q=${encodeURIComponent('100%')}`)).toEqual(atOther);
    // The percent sign has to be taken literally. In an SQL LIKE pattern it stands for any text,
    // and then '0%' would match wherever there is a 0, which by the count for '0' below is in all
    // 23 orders instead of 2.
    expect(await numbersOf(`q=${encodeURIComponent('0%')}`)).toEqual(atOther);
    expect(await numbersOf(`q=${newestFirst[5].toLowerCase()}`)).toEqual([newestFirst[5]]);
    expect(await numbersOf(`dealer_id=${other}`)).toEqual(atOther);
    const alpha = (await field1.get(`/api/v1/orders?dealer_id=${c.dealer}`)).json();
    // 23 orders less the 2 at the other dealer leave 21: a full first page of 20 and one more on
    // page 2.
    expect([alpha.orders.length, alpha.total, alpha.last_page]).toEqual([20, 23 - atOther.length, 2]);
    for (const [query, message] of [
      ['page=0', 'Page must be a whole number of at least 1.'],
      ['page=two', 'Page must be a whole number of at least 1.'],
      ['dealer_id=x', 'Dealer must be given by its number.'],
    ]) {
      // Query errors answer 422 with a message, in contrast to a page that is merely too high,
      // which gives an empty list.
      const res = await field1.get(`/api/v1/orders?${query}`);
      expect([res.statusCode, res.json()]).toEqual([422, { message }]);
    }
    // Counted past a full page: an order found by its number and by its dealer's name counts once.
    const totalOf = async (query: string) => (await field1.get(`/api/v1/orders?page=2&${query}`)).json().total;
    // The search for 'd' is the telling one: it is in the name of the first dealer but not in
    // 'Beta 100% Stores', so reaching 23 takes matches on the order number as well. The 21 orders
    // found both ways must still count once, or the total would exceed 23.
    for (const [q, total] of [['alpha', 21], ['0', 23], ['d', 23], [newestFirst[5], 1], ['nowhere', 0]] as const) {
      expect(await totalOf(`q=${encodeURIComponent(q)}`), q).toBe(total);
    }
    // The kept counts follow an order moved to another dealer, and one removed.
    const [moved, removed] = await t.db.selectFrom('orders').select('id').where('dealer_id', '=', c.dealer).orderBy('id').limit(2).execute();
    // Written straight to the table, so no request handler gets a chance to adjust the totals.
    await t.db.updateTable('orders').set({ dealer_id: other }).where('id', '=', moved.id).execute();
    await t.db.deleteFrom('order_items').where('order_id', '=', removed.id).execute();
    await t.db.deleteFrom('orders').where('id', '=', removed.id).execute();
    // Of the 21 orders at the first dealer one has moved and one is gone, leaving 19. The second
    // dealer goes from 2 to 3, and both ways of asking for it, by name and by id, must agree.
    expect([await totalOf('q=alpha'), await totalOf('q=beta'), await totalOf(`dealer_id=${other}`)]).toEqual([19, 3, 3]);
  });
});

describe('GET /team/orders', () => {
  it("needs orders.view, and lists the orders of the caller's team and no one else's", async () => {
    const t = await build();
    const c = await catalogue(t);
    await withoutOrders(t.db);
    // Signs in, moves the clock on a minute and places one order, so the order of the calls is the
    // order of the times.
    const place = async (email: string) => {
      t.clock.advance(60_000);
      const res = await (await t.signIn(email)).post('/api/v1/orders', { dealer_id: c.dealer, lines: [{ item_id: c.salt, qty: 1 }] });
      return res.json().order.order_no as string;
    };
    // The awaits inside the array run one after another from left to right, so field1's order is
    // the oldest and the manager's the newest. The expected lists below depend on that.
    const [byField1, byField2, byManager] = [await place(FIELD1), await place(FIELD2), await place('manager@tavrin.example')];
    // Placed last and never looked up by number: it would head the administrator's list if their
    // own orders were wrongly included.
    await place(TRADERS);

    // Three kinds of caller without the permission: field staff, a user of another company and a
    // user of the dispatch account. They are refused outright with 403, not given an empty list.
    for (const email of [FIELD1, OTHER_COMPANY, 'dispatch@tavrin.example']) {
      const res = await (await t.signIn(email)).get('/api/v1/team/orders');
      expect([res.statusCode, res.json()], email).toEqual([403, { message: 'You do not have permission to do this.' }]);
    }
    const numbers = async (email: string, query = '') =>
      (await (await t.signIn(email)).get(`/api/v1/team/orders${query}`)).json().orders.map((o: { order_no: string }) => o.order_no);
    // The manager placed an order too, and it is missing here, since a team list holds the orders
    // of the people below the caller and not the caller's own.
    expect(await numbers('manager@tavrin.example')).toEqual([byField2, byField1]);
    // Reports of reports are the administrator's team too; their own order is not.
    expect(await numbers(TRADERS)).toEqual([byManager, byField2, byField1]);
    // Unlike the search checks on one's own list, this one goes by the employee's name, which
    // matters once a list mixes several people.
    expect(await numbers(TRADERS, '?q=rahul')).toEqual([byField1]);
    expect(await numbers(TRADERS, `?q=${byManager}`)).toEqual([byManager]);
    expect(await numbers(TRADERS, '?q=alpha')).toEqual([byManager, byField2, byField1]);
    const page = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/orders')).json();
    expect(page).toMatchObject({ page: 1, last_page: 1, total: 2 });
    expect(page.orders[0]).toMatchObject({ employee: { name: 'Sneha Iyer' }, dealer: { name: 'Test Dealer Alpha' }, items: [expect.any(Object)] });
  });
});

describe('order pages', () => {
  // Only the fields these tests read from a listed order. It describes the answer for the compiler
  // and checks nothing at run time.
  type Listed = { id: number; order_no: string; items: { qty: number }[] };

  /**
   * Orders of two team members and, newer and more of them, of someone outside the team; a run of
   * them placed at the same moment straddles the end of the first page. Each order has one line whose
   * quantity is its place in the whole list, newest first.
   */
  async function history(t: TestApp) {
    // Orders are inserted directly instead of through the API, because the test needs control over
    // who placed them and when, including several at the very same moment.
    const c = await catalogue(t);
    await withoutOrders(t.db);
    const [field1, field2, outsider] = [await userId(t.db, FIELD1), await userId(t.db, FIELD2), await userId(t.db, 'dispatch@tavrin.example')];
    // Starts 90 days back. The latest order is 1029 minutes after that, so the whole history lies
    // well before the app's present and an order placed now is sure to be newest.
    const base = t.clock.now.getTime() - 90 * 86_400_000;
    const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();
    // Oldest first: 4 apart, 8 at one moment by both members in turn, 18 more by one of them, so that
    // the 8 straddle the end of page 1 on both lists; then the outsider's 30.
    const placed = [
      ...Array.from({ length: 4 }, (_, i) => ({ user: i % 2 === 0 ? field2 : field1, at: at(i) })),
      ...Array.from({ length: 8 }, (_, i) => ({ user: i % 2 === 0 ? field1 : field2, at: at(100) })),
      ...Array.from({ length: 18 }, (_, i) => ({ user: field1, at: at(200 + i) })),
      ...Array.from({ length: 30 }, (_, i) => ({ user: outsider, at: at(1000 + i) })),
    ];
    const rows = [];
    // Inserted one at a time on purpose of order: ids then rise with the position in the list,
    // which is what the tie-break between equal times relies on. Dealers alternate by position,
    // odd ones going to the fixture's main dealer.
    for (const [i, o] of placed.entries()) {
      const order = await t.db
        .insertInto('orders')
        .values({ company_id: c.companyId, order_no: `T-${i}`, user_id: o.user, dealer_id: i % 2 ? c.dealer : c.otherDealer, visit_id: null, subtotal: 100, tax_amount: 0, total_amount: 100, created_at: o.at, updated_at: o.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      rows.push({ ...o, id: order.id, dealer: i % 2 ? c.dealer : c.otherDealer });
    }
    // Newest first, the later stored first among those placed at once.
    const newestFirst = [...rows].sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id);
    // The place in the whole list, with the outsider's orders counted in, becomes the line's
    // quantity. The outsider holds places 0 to 29, so the newest order of field1 is at place 30.
    // Lines are stored in the opposite order to their orders, so matching them up by position
    // instead of by order_id would be found out.
    const lines = newestFirst.map((o, place) => ({ order_id: o.id, item_id: c.salt, qty: place, unit_price: 0, amount: 0, gst_rate: 0, tax_amount: 0, line_total: 0 }));
    await t.db.insertInto('order_items').values(lines).execute();
    return { c, field1, outsider, newestFirst };
  }

  /** Every page of a list in turn, checking each page's numbers. */
  async function pages(caller: Caller, path: string) {
    // Collects pages in turn until the answer itself says it was the last. The path may already
    // have a query, so the page is joined on with & or ? as fits. An empty list has a last_page of
    // 1 and ends after one request.
    const listed: Listed[] = [];
    for (let page = 1; ; page++) {
      const body = (await caller.get(`${path}${path.includes('?') ? '&' : '?'}page=${page}`)).json();
      expect(body.page).toBe(page);
      listed.push(...body.orders);
      if (page >= body.last_page) return { listed, total: body.total, last_page: body.last_page };
    }
  }

  it('pages newest first, ties by the order stored later, each order once and with its own lines', async () => {
    const t = await build();
    const { c, field1, outsider, newestFirst } = await history(t);
    const [own, manager] = [await t.signIn(FIELD1), await t.signIn('manager@tavrin.example')];
    // Includes the orders of both field users, 30 in all. Page 1 takes the 18 later ones and 2 of
    // the 8 placed at one moment, so the tie is split between the pages.
    const team = newestFirst.filter((o) => o.user !== outsider);
    // The last number is the expected count of pages. Field1 has 2 + 4 + 18 = 24 orders, hence 2
    // pages, again with the tie split after two. At the one dealer it is 11 of them, 2 early ones
    // and 9 of the later ones, which fit on one page.
    const cases: [string, Caller, string, typeof newestFirst, number][] = [
      ["one's own", own, '/api/v1/orders', newestFirst.filter((o) => o.user === field1), 2],
      ["the team's", manager, '/api/v1/team/orders', team, 2],
      ['at one dealer', own, `/api/v1/orders?dealer_id=${c.dealer}`, newestFirst.filter((o) => o.user === field1 && o.dealer === c.dealer), 1],
    ];
    for (const [name, caller, path, expected, lastPage] of cases) {
      const { listed, total, last_page } = await pages(caller, path);
      // Comparing the full sequence of ids catches an order repeated on both pages as well as one
      // skipped between them, which an unstable order among equal times would cause.
      expect(listed.map((o) => o.id), name).toEqual(expected.map((o) => o.id));
      // Proves that the lines shown belong to the order they are shown with, as no two orders
      // share a quantity.
      expect(listed.map((o) => o.items.map((l) => l.qty)), name).toEqual(expected.map((o) => [newestFirst.indexOf(o)]));
      expect([total, last_page], name).toEqual([expected.length, lastPage]);
    }
  });

  it('reaches and counts every order at a dealer, however many', async () => {
    const t = await build();
    const c = await catalogue(t);
    await withoutOrders(t.db);
    const field1 = await userId(t.db, FIELD1);
    // Index 0 is the newest, one hour back, and each next one is an hour older. Ids rise while
    // times fall here, so a list sorted by id instead of by time would come out reversed.
    const at = (i: number) => new Date(t.clock.now.getTime() - (i + 1) * 3_600_000).toISOString();
    // The dealer's id is part of the order number, so the two series stay distinct although both
    // count from 0.
    const order = (i: number, dealer: number) => ({
      company_id: c.companyId,
      order_no: `T-${dealer}-${i}`,
      user_id: field1,
      dealer_id: dealer,
      visit_id: null,
      subtotal: 100,
      tax_amount: 0,
      total_amount: 100,
      created_at: at(i),
      updated_at: at(i),
    });
    await t.db
      .insertInto('orders')
      .values([...Array.from({ length: 55 }, (_, i) => order(i, c.dealer)), ...Array.from({ length: 3 }, (_, i) => order(i, c.otherDealer))])
      .execute();
    // 55 orders make pages of 20, 20 and 15. The 3 orders at the other dealer must appear neither
    // in the list nor in the total.
    const { listed, total, last_page } = await pages(await t.signIn(FIELD1), `/api/v1/orders?dealer_id=${c.dealer}`);
    expect(listed.map((o) => o.order_no)).toEqual(Array.from({ length: 55 }, (_, i) => `T-${c.dealer}-${i}`));
    expect([total, last_page]).toEqual([55, 3]);
  });

  it('counts and lists a new order at once, first, on its employee’s list and the team’s', async () => {
    const t = await build();
    const { c } = await history(t);
    const [own, manager] = [await t.signIn(FIELD1), await t.signIn('manager@tavrin.example')];
    const lists: [Caller, string][] = [
      [own, '/api/v1/orders'],
      [manager, '/api/v1/team/orders'],
      [own, `/api/v1/orders?dealer_id=${c.dealer}`],
    ];
    // Read before the new order is placed, so there is an earlier answer for each list that must
    // not be given again.
    const before = await Promise.all(lists.map(async ([caller, path]) => (await caller.get(path)).json()));
    const placed = (await own.post('/api/v1/orders', { dealer_id: c.dealer, lines: [{ item_id: c.salt, qty: 1 }] })).json().order;
    for (const [i, [caller, path]] of lists.entries()) {
      const after = (await caller.get(path)).json();
      expect([after.total, after.orders[0].order_no], path).toEqual([before[i].total + 1, placed.order_no]);
      // The rest of the first page has to move down by one and otherwise stay as it was. On a full
      // page the last of the 20 drops to page 2, so the old entries 0 to 18 are compared with the
      // new ones 1 to 19. The bounds come from the old length, so the shorter list at one dealer
      // works the same way.
      expect(after.orders.slice(1, before[i].orders.length), path).toEqual(before[i].orders.slice(0, before[i].orders.length - 1));
    }
  });
});

describe('kept order pages', () => {
  it('follow every change of what they show, made on the database by any instance', async () => {
    const t = await build();
    const c = await catalogue(t);
    await withoutOrders(t.db);
    // The same order is seen by its employee and by the manager, so a change has to reach the
    // pages of both.
    const [own, manager] = [await t.signIn(FIELD1), await t.signIn('manager@tavrin.example')];
    const placed = (await own.post('/api/v1/orders', { dealer_id: c.dealer, lines: [{ item_id: c.salt, qty: 2 }] })).json().order;
    const lists: [Caller, string][] = [
      [own, '/api/v1/orders'],
      [manager, '/api/v1/team/orders'],
      [own, `/api/v1/orders?dealer_id=${c.dealer}`],
      [own, '/api/v1/orders?q=alpha'],
    ];
    // After withoutOrders the single placed order is the only one, so the first entry is the one
    // being changed.
    const first = (body: { orders: Record<string, any>[] }) => body.orders[0];
    // Each change is made behind the app's back, as another instance would make it.
    const changes: [string, () => Promise<unknown>, (order: Record<string, any>) => unknown, unknown][] = [
      ['its status', () => t.db.updateTable('orders').set({ status: 'approved' }).where('id', '=', placed.id).execute(), (o) => o.status, 'approved'],
      ['a line', () => t.db.updateTable('order_items').set({ qty: 3 }).where('order_id', '=', placed.id).execute(), (o) => o.items[0].qty, 3],
      ['an item renamed', () => t.db.updateTable('items').set({ name: 'Test Item C rock salt' }).where('id', '=', c.salt).execute(), (o) => o.items[0].item.name, 'Test Item C rock salt'],
      ['the dealer renamed', () => t.db.updateTable('dealers').set({ name: 'Test Dealer Alpha Two' }).where('id', '=', c.dealer).execute(), (o) => o.dealer.name, 'Test Dealer Alpha Two'],
      ['the employee renamed', () => t.db.updateTable('users').set({ name: 'Rahul V.' }).where('email', '=', FIELD1).execute(), (o) => o.employee.name, 'Rahul V.'],
    ];
    for (const [change, make, read, expected] of changes) {
      // Every list is read just before the change, so that an answer exists which could go stale.
      // Without this read the one after the change would prove nothing about kept pages.
      for (const [caller, path] of lists) await caller.get(path);
      await make();
      // The changes add up from one round to the next, as nothing is undone. The dealer's new name
      // still contains 'Alpha', so the search for it goes on finding the order.
      for (const [caller, path] of lists) expect(read(first((await caller.get(path)).json())), `${change}: ${path}`).toEqual(expected);
    }
    // The lines go first, as they name the order by its id. The deletion has to bring both the
    // list and its total down to nothing.
    await t.db.deleteFrom('order_items').where('order_id', '=', placed.id).execute();
    await t.db.deleteFrom('orders').where('id', '=', placed.id).execute();
    for (const [caller, path] of lists) expect((await caller.get(path)).json(), `deleted: ${path}`).toMatchObject({ orders: [], total: 0 });
  });
});

describe('demo orders', () => {
  /** Every order of the company recomputed from its lines, and its numbers against the counter. */
  async function checkOrders(db: Db, companyId: number) {
    // Sorted by id, so the checks of number and time further down compare the order in which rows
    // were stored.
    const orders = await db.selectFrom('orders').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
    // The left join keeps lines whose dealer has no scheme for the item, with null as the
    // discount. It relies on at most one scheme for a dealer and item; a second would repeat the
    // line and throw the totals off. Prices and schemes are read as they are now, so the check
    // holds only while they have not changed since the orders were stored.
    const lines = await db
      .selectFrom('order_items as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('dealer_schemes as s', (j) => j.onRef('s.item_id', '=', 'l.item_id').onRef('s.dealer_id', '=', 'o.dealer_id'))
      .select(['l.order_id', 'l.item_id', 'l.qty', 'l.unit_price', 'l.amount', 'l.gst_rate', 'l.tax_amount', 'l.line_total'])
      .select(['i.base_price', 'i.gst_rate as item_gst', 'i.company_id', 's.discount_type', 's.discount_value'])
      .where('o.company_id', '=', companyId)
      .orderBy('l.id')
      .execute();
    for (const order of orders) {
      const own = lines.filter((l) => l.order_id === order.id);
      expect(own.length).toBeGreaterThan(0);
      for (const l of own) {
        expect(l.company_id).toBe(companyId);
        const scheme = l.discount_type === null ? null : { discount_type: l.discount_type, discount_value: l.discount_value! };
        const { item_id, qty, unit_price, amount, gst_rate, tax_amount, line_total } = l;
        // The stored line must be exactly what priceLine gives for the same item and scheme. It
        // takes the quantity in whole units of 1/QTY_SCALE, and Math.round removes the tiny error
        // that multiplying a decimal can leave.
        expect({ item_id, qty, unit_price, amount, gst_rate, tax_amount, line_total }).toEqual(
          priceLine({ id: l.item_id, base_price: l.base_price, gst_rate: l.item_gst, scheme }, Math.round(l.qty * QTY_SCALE)),
        );
      }
      // Totals are recomputed from the stored lines, so an order is consistent within itself and
      // not only line by line.
      expect({ subtotal: order.subtotal, tax_amount: order.tax_amount, total_amount: order.total_amount }).toEqual(orderTotals(own));
    }
    // Numbers one after another, rising with time, up to the counter.
    expect(orders.map((o) => o.order_no)).toEqual(orders.map((_o, i) => orderNumber(i + 1)));
    const times = orders.map((o) => o.created_at);
    // ISO times in UTC sort as text in the order of time. The copy is needed because sort() works
    // in place and would otherwise compare the array with itself; equal times are allowed.
    expect(times).toEqual([...times].sort());
    // Holds only if numbering started at 1 and no order was removed since. After withoutOrders the
    // counter has to be set back before this can pass.
    expect(await counter(db, companyId)).toBe(orders.length);
    return orders;
  }

  /** Checks that orders placed during a visit name the same employee and dealer and fall within it; answers how many. */
  async function linkedOrders(db: Db, companyId: number): Promise<number> {
    // The inner join leaves out orders without a visit, so the length answered counts the linked
    // ones alone.
    const linked = await db
      .selectFrom('orders as o')
      .innerJoin('visits as v', 'v.id', 'o.visit_id')
      .select(['o.user_id', 'o.dealer_id', 'o.created_at', 'v.user_id as visitor', 'v.dealer_id as visited', 'v.start_at', 'v.end_at'])
      .where('o.company_id', '=', companyId)
      .execute();
    for (const o of linked) {
      expect([o.visitor, o.visited]).toEqual([o.user_id, o.dealer_id]);
      // Both ends count as inside. A visit still running would fail here, because comparing a text
      // with null gives false, so seeded orders may be linked only to visits that have ended.
      expect(o.created_at >= o.start_at && o.created_at <= o.end_at!).toBe(true);
    }
    return linked.length;
  }

  it('holds a catalogue with schemes and a month of priced, numbered orders by the field staff', async () => {
    const t = await build();
    const companyId = await companyOf(t.db, TRADERS);
    const items = await t.db.selectFrom('items').selectAll().where('company_id', '=', companyId).execute();
    expect(items.length).toBeGreaterThanOrEqual(35);
    // Comparing sets shows two things at once: each listed unit is used by some item, and no item
    // uses another. The same goes for the tax rates below.
    expect(new Set(items.map((i) => i.unit))).toEqual(new Set(['pcs', 'box', 'kg', 'litre', 'carton']));
    expect(new Set(items.map((i) => i.gst_rate))).toEqual(new Set([0, 5, 12, 18, 28]));
    expect(items.every((i) => /^\d{4}$/.test(i.hsn ?? '') && i.base_price > 0)).toBe(true);
    // At least one item must be inactive, so the demo data also has a case that price lists leave
    // out.
    expect(items.some((i) => i.is_active === 0)).toBe(true);

    const schemes = await t.db
      .selectFrom('dealer_schemes as s')
      .innerJoin('dealers as d', 'd.id', 's.dealer_id')
      .innerJoin('items as i', 'i.id', 's.item_id')
      .select(['s.discount_type', 'd.company_id as dealer_company', 'i.company_id as item_company', 'd.status'])
      .where('s.company_id', '=', companyId)
      .execute();
    expect(new Set(schemes.map((s) => s.discount_type))).toEqual(new Set(['percent', 'flat']));
    // Guards against schemes that join rows of two companies, and against schemes for dealers who
    // could not order anyway.
    expect(schemes.every((s) => s.dealer_company === companyId && s.item_company === companyId && s.status === 'active')).toBe(true);

    const orders = await checkOrders(t.db, companyId);
    const field = await Promise.all(['field1', 'field2', 'field3', 'field4'].map((k) => userId(t.db, `${k}@tavrin.example`)));
    // As sets again: all four field users have at least one order, and nobody else has any.
    expect(new Set(orders.map((o) => o.user_id))).toEqual(new Set(field));
    // Seeding is measured by the wall clock here, not by t.clock. 32 days leave some room beyond a
    // month.
    const monthAgo = new Date(Date.now() - 32 * 86_400_000).toISOString();
    expect(orders.every((o) => o.created_at > monthAgo && o.created_at <= new Date().toISOString())).toBe(true);
    expect(orders.length).toBeGreaterThan(60);
    const linked = await linkedOrders(t.db, companyId);
    expect(linked).toBeGreaterThan(0);
    // Some orders must be linked and some not, so that both kinds appear in the demo data.
    expect(linked).toBeLessThan(orders.length);
    // The other company is held to the same sums and numbering, on its own counter.
    await checkOrders(t.db, await companyOf(t.db, OTHER_COMPANY));

    // As the lists read them.
    const mine = (await (await t.signIn(FIELD1)).get('/api/v1/orders')).json();
    expect(mine.total).toBeGreaterThan(10);
    expect(mine.orders[0].items.length).toBeGreaterThan(0);
  });

  it('links some orders to visits of the same employee at the same dealer, placed while the visit ran', async () => {
    const t = await build();
    const companyId = await companyOf(t.db, TRADERS);
    await withoutOrders(t.db);
    // Needed because withoutOrders leaves the counter alone: seeding would otherwise go on from
    // the old number, and checkOrders expects numbers from 1 up to the count of orders.
    await t.db.updateTable('order_counters').set({ last_no: 0 }).where('company_id', '=', companyId).execute();
    const dealers = (await t.db.selectFrom('dealers').select('id').where('company_id', '=', companyId).where('status', '=', 'active').execute()).map((d) => d.id);
    const ids: Record<string, number> = {};
    for (const key of ['field1', 'field2']) ids[key] = await userId(t.db, `${key}@tavrin.example`);
    // Two users over 20 days give 40 ended visits. Counting starts at 1, so even the latest, begun
    // a day ago and 25 minutes long, is over before the present.
    for (let day = 1; day <= 20; day++) {
      for (const key of ['field1', 'field2']) {
        const start = new Date(Date.now() - day * 86_400_000);
        // Steps through the active dealers by sevens and wraps round with the remainder, so the
        // index stays valid however many there are. Both users are at the same dealer on a given
        // day, so a link that matched the dealer but not the user would show up in linkedOrders.
        await dealerVisit(t.db, { companyId, userId: ids[key], dealerId: dealers[(day * 7) % dealers.length], ended: true, start });
      }
    }
    // Seeds again over the visits just made, for the two users in ids. Running it in a transaction
    // means a failure part way leaves neither orders nor a moved counter behind.
    await t.db.transaction().execute((trx) => seedOrders(trx, { companyId, company: 'traders', userIds: ids, now: new Date(), timeZone: 'Asia/Kolkata' }));

    const orders = await checkOrders(t.db, companyId);
    const linked = await linkedOrders(t.db, companyId);
    expect(linked).toBeGreaterThan(5);
    // Being linked must stay a property of some orders only, even with this many visits to choose
    // from.
    expect(linked).toBeLessThan(orders.length);
  });
});

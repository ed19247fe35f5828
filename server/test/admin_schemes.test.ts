/*
 * Checks the discounts a dealer gets on single items, and that the same effective price shows in
 * three places: the admin screen, the dealer's price list and a placed order. Most checks save a
 * scheme and then read the dealer's row back with rowOf. A discount of 0 means that there is no
 * scheme, so saving 0 deletes rather than stores. The API speaks in rupees, while the base price
 * in the database is in paise.
 */
import { describe, expect, it } from 'vitest';
import { build, type Caller, type TestApp } from './helpers.js';

const ADMIN = 'admin@tavrin.example';

async function dealerAndItem(t: TestApp) {
  const company = await t.db.selectFrom('companies').select('id').where('name', '=', 'Tavrin Demo Traders').executeTakeFirstOrThrow();
  const dealer = await t.db.selectFrom('dealers').select('id').where('company_id', '=', company.id).where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow();
  // The sums below depend on a base price of ₹520 (52,000 paise). If the seed no longer has such
  // an item, the test stops here with an error instead of failing on a wrong sum.
  const item = await t.db.selectFrom('items').select(['id', 'base_price']).where('company_id', '=', company.id).where('base_price', '=', 52_000).executeTakeFirstOrThrow();
  return { dealerId: dealer.id, itemId: item.id };
}
const save = (caller: Caller, body: object) => caller.post('/api/v1/admin/schemes', body);
/**
 * Finds the item's line on the dealer's scheme screen. It is undefined if the item is not listed,
 * which makes toMatchObject fail.
 */
const rowOf = async (caller: Caller, dealerId: number, itemId: number) =>
  (await caller.get(`/api/v1/admin/schemes/${dealerId}`)).json().items.find((r: { item_id: number }) => r.item_id === itemId);

describe('/admin/schemes', () => {
  it('sets, changes and clears a discount; the screen, the dealer price list and the order agree', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const { dealerId, itemId } = await dealerAndItem(t);
    // Starts from a known state by clearing the discount. Clearing leaves no audit row here: the
    // trail at the end begins with "create".
    await save(admin, { dealer_id: dealerId, item_id: itemId, discount_type: 'percent', discount_value: 0 });
    expect(await rowOf(admin, dealerId, itemId)).toMatchObject({ base_price: 520, effective: 520, discount_type: 'percent', discount_value: 0 });

    // 12.5 % of ₹520 is ₹65, which leaves ₹455. The answer carries the new price, and the screen
    // must show the same.
    const res = await save(admin, { dealer_id: dealerId, item_id: itemId, discount_type: 'percent', discount_value: 12.5 });
    expect(res.json()).toEqual({ message: 'Scheme saved.', effective: 455 });
    expect(await rowOf(admin, dealerId, itemId)).toMatchObject({ effective: 455, discount_type: 'percent', discount_value: 12.5 });

    // Changes the type as well as the value on the same dealer and item: ₹520 − ₹20.25 = ₹499.75.
    // The trail counts this as an update, not as a second scheme.
    await save(admin, { dealer_id: dealerId, item_id: itemId, discount_type: 'flat', discount_value: 20.25 });
    expect(await rowOf(admin, dealerId, itemId)).toMatchObject({ effective: 499.75, discount_type: 'flat', discount_value: 20.25 });
    const field = await t.signIn('field1@tavrin.example');
    const prices = (await field.get(`/api/v1/dealers/${dealerId}/prices`)).json();
    expect(JSON.stringify(prices)).toContain('499.75');
    const order = await field.post('/api/v1/orders', { dealer_id: dealerId, lines: [{ item_id: itemId, qty: 2 }] });
    expect(order.statusCode).toBe(201);
    // Two units at ₹499.75 make ₹999.50, which JSON writes as 999.5. Searching the text keeps the
    // check free of the order's exact shape.
    expect(JSON.stringify(order.json().order)).toContain('999.5');

    await save(admin, { dealer_id: dealerId, item_id: itemId, discount_type: 'flat', discount_value: 0 });
    expect(await rowOf(admin, dealerId, itemId)).toMatchObject({ effective: 520, discount_value: 0 });
    const trail = await t.db.selectFrom('audit_log').select('action').where('entity', '=', 'dealer_scheme').orderBy('id').execute();
    // Four saves but three entries, since the first one had nothing to clear.
    expect(trail.map((r) => r.action)).toEqual(['create', 'update', 'delete']);
  });

  // Each value lies just outside its range; a flat discount may reach the base price, but 520.01
  // is one paisa over it.
  it.each([
    [{ discount_type: 'percent', discount_value: 100.5 }, 'Discount must be a percentage from 0 to 100, with at most two decimals.'],
    [{ discount_type: 'percent', discount_value: -1 }, 'Discount must be a percentage from 0 to 100, with at most two decimals.'],
    [{ discount_type: 'flat', discount_value: 520.01 }, 'Discount must be from ₹0 to the base price ₹520, in rupees and paise.'],
  ])('refuses %j', async (change, message) => {
    const t = await build();
    const { dealerId, itemId } = await dealerAndItem(t);
    const res = await save(await t.signIn(ADMIN), { dealer_id: dealerId, item_id: itemId, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('keeps each company to its own dealers and items, and opens to schemes.manage alone', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const { dealerId, itemId } = await dealerAndItem(t);
    const other = await t.db.selectFrom('dealers').innerJoin('companies', 'companies.id', 'dealers.company_id').select('dealers.id')
      .where('companies.name', '=', 'Sahyadri Field Services').executeTakeFirstOrThrow();
    expect((await admin.get(`/api/v1/admin/schemes/${other.id}`)).statusCode).toBe(404);
    // In the path an unknown dealer is a 404, but in the body it is a field with a bad value,
    // hence 422.
    expect((await save(admin, { dealer_id: other.id, item_id: itemId, discount_type: 'flat', discount_value: 1 })).statusCode).toBe(422);
    const field = await t.signIn('field1@tavrin.example');
    expect((await field.get(`/api/v1/admin/schemes/${dealerId}`)).statusCode).toBe(403);
  });
});

/*
 * Exercises the item catalogue routes: paging and search, adding and changing, field checks,
 * unique SKUs, deletion, and the limits of company and permission. Requests go through save and
 * remove, and the tests look at the answers, at a later search, or at the database where the API
 * does not show the fact, such as the stored price or rows that hang on a deleted item. Prices
 * cross the API in rupees and are stored in paise. One test also follows an inactive item into the
 * order route.
 */
import { describe, expect, it } from 'vitest';
import { companyOf } from './factories.js';
import { build, type Caller, type TestApp, userId } from './helpers.js';

const ADMIN = 'admin@tavrin.example';
/**
 * A complete valid item. Tests spread it and override single fields, so a refusal can be put down
 * to the field that was changed.
 */
const NEW_ITEM = { name: 'Jaggery 1 kg', sku: 'JAG-1KG', base_price: 89.5, gst_rate: 5, hsn: '1701', unit: 'pack', is_active: true };

const save = (caller: Caller, body: object, id?: number) =>
  caller.inject({ method: id === undefined ? 'POST' : 'PUT', url: `/api/v1/admin/items${id === undefined ? '' : `/${id}`}`, payload: body });
const remove = (caller: Caller, id: number) => caller.inject({ method: 'DELETE', url: `/api/v1/admin/items/${id}` });
/**
 * Takes whichever order line the database returns first, without looking at its company. The
 * deletion test needs that item to be the admin's, since another company's item answers 404
 * instead of 409.
 */
const firstOrderedItem = async (t: TestApp) => (await t.db.selectFrom('order_items').select('item_id').limit(1).executeTakeFirstOrThrow()).item_id;

describe('/admin/items', () => {
  it('pages the catalogue by name and searches name, SKU and HSN', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const first = (await admin.get('/api/v1/admin/items?page=1')).json();
    expect(first.items).toHaveLength(20);
    // Twenty items to a page, rounded up: 41 items would make 3 pages.
    expect(first).toMatchObject({ page: 1, last_page: Math.ceil(first.total / 20) });
    const names = first.items.map((i: { name: string }) => i.name);
    // Sorts a copy, because sort changes the array in place and would otherwise compare the list
    // with itself. Base sensitivity ignores case, so the server must not put all capitals before
    // small letters.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    expect(first.items[0]).toEqual({
      id: expect.any(Number), name: expect.any(String), sku: expect.any(String), base_price: expect.any(Number),
      unit: expect.any(String), gst_rate: expect.any(Number), hsn: expect.any(String), is_active: expect.any(Boolean),
    });

    const added = (await save(admin, NEW_ITEM)).json().item;
    // One term for each searched field: the name in small letters, part of the SKU in small
    // letters, and the HSN. The check is toContain because other items may match too, for example
    // by sharing the HSN.
    for (const q of ['jaggery', 'jag-1', '1701']) {
      const found = (await admin.get(`/api/v1/admin/items?q=${encodeURIComponent(q)}`)).json();
      expect(found.items.map((i: { id: number }) => i.id), q).toContain(added.id);
    }
    // The query decodes to "100%". The percent sign must be matched as a plain character; as a
    // wildcard it would find anything containing "100".
    expect((await admin.get('/api/v1/admin/items?q=100%25')).json().items).toEqual([]);
    expect((await admin.get('/api/v1/admin/items?page=0')).statusCode).toBe(422);
  });

  it('adds and changes an item, prices it in paise, and keeps each change in the trail', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // A blank unit is not refused but falls back to "pcs", as the answer below shows.
    const res = await save(admin, { ...NEW_ITEM, unit: '  ' });
    expect(res.statusCode).toBe(201);
    const item = res.json().item;
    expect(item).toEqual({ id: expect.any(Number), ...NEW_ITEM, unit: 'pcs' });
    // ₹89.50 is kept as 8950 paise, a whole number, so the sums do not run on fractions of a
    // rupee.
    expect((await t.db.selectFrom('items').select('base_price').where('id', '=', item.id).executeTakeFirstOrThrow()).base_price).toBe(8950);

    // Empty SKU and HSN come back as null rather than as empty text, and a price of 0 is allowed:
    // it is the lower bound of the range, not a missing value.
    expect((await save(admin, { ...NEW_ITEM, sku: '', hsn: '', base_price: 0, is_active: false }, item.id)).statusCode).toBe(200);
    const changed = (await admin.get('/api/v1/admin/items?q=Jaggery%201')).json().items[0];
    expect(changed).toMatchObject({ sku: null, hsn: null, base_price: 0, is_active: false });
    const trail = await t.db.selectFrom('audit_log').select(['entity', 'action']).where('entity_id', '=', item.id).orderBy('id').execute();
    expect(trail).toEqual([{ entity: 'item', action: 'create' }, { entity: 'item', action: 'update' }]);
  });

  // Each row breaks one field at or near its limit. HSN fails with 3 and with 5 digits, ₹10.005
  // would be 1000.5 paise, which is no whole amount, and a unit of 21 characters is one too long.
  it.each([
    [{ name: ' ' }, 'Name must not be empty.'],
    [{ hsn: '170' }, 'HSN must be 4, 6 or 8 digits.'],
    [{ hsn: '17011' }, 'HSN must be 4, 6 or 8 digits.'],
    [{ base_price: -1 }, 'Base price must be from ₹0 to ₹1,00,00,000, in rupees and paise.'],
    [{ base_price: 10.005 }, 'Base price must be from ₹0 to ₹1,00,00,000, in rupees and paise.'],
    [{ gst_rate: 7 }, 'GST % must be one of 0, 0.25, 1.5, 3, 5, 12, 18, 28, 40.'],
    [{ unit: 'x'.repeat(21) }, 'Unit must be at most 20 characters.'],
  ])('refuses %j with a message naming the field', async (change, message) => {
    const t = await build();
    const res = await save(await t.signIn(ADMIN), { ...NEW_ITEM, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('keeps SKUs unique in the company whatever their case, also when two arrive at once', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // The names differ and the SKUs differ only in case, so the SKU is the one thing that can
    // clash. Sent together, neither request can rely on finding the other's row already there.
    const answers = await Promise.all([save(admin, NEW_ITEM), save(admin, { ...NEW_ITEM, name: 'Jaggery cubes', sku: 'jag-1kg' })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);
    expect(answers.find((a) => a.statusCode === 422)!.json()).toEqual({ message: 'Another item already has this SKU.' });
  });

  it('deletes an item never ordered, and keeps one that was ordered', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const fresh = (await save(admin, NEW_ITEM)).json().item;
    expect((await remove(admin, fresh.id)).statusCode).toBe(200);
    expect((await admin.get('/api/v1/admin/items?q=JAG-1KG')).json().items).toEqual([]);

    const ordered = await firstOrderedItem(t);
    const res = await remove(admin, ordered);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'This item has been ordered, so it cannot be deleted. Make it inactive instead.' });
  });

  it('deletes an item never ordered together with its schemes, incentive rates and product targets', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // A new item has no order lines, so the rows added below are all that could hold up its
    // deletion.
    const item = (await save(admin, NEW_ITEM)).json().item.id as number;
    const companyId = await companyOf(t.db, ADMIN);
    const [field, manager] = [await userId(t.db, 'field1@tavrin.example'), await userId(t.db, 'manager@tavrin.example')];
    const dealer = await t.db.selectFrom('dealers').select('id').where('company_id', '=', companyId).executeTakeFirstOrThrow();
    const at = t.clock.now.toISOString();
    await t.db.insertInto('dealer_schemes').values({ company_id: companyId, dealer_id: dealer.id, item_id: item, discount_type: 'percent', discount_value: 500, created_at: at, updated_at: at }).execute();
    await t.db.insertInto('incentive_rules').values({ company_id: companyId, employee_id: field, item_id: item, amount_per_unit: 250, set_by: manager, created_at: at, updated_at: at }).execute();
    await t.db.insertInto('product_targets').values({ company_id: companyId, employee_id: field, item_id: item, year: 2026, month: 12, target_qty: 40, set_by: manager, created_at: at, updated_at: at }).execute();

    expect((await remove(admin, item)).statusCode).toBe(200);
    // The constant tuple keeps the table names as literal types, which selectFrom needs. The name
    // is also passed as the message, so a failure tells which table kept its rows.
    for (const table of ['dealer_schemes', 'incentive_rules', 'product_targets'] as const) {
      expect(await t.db.selectFrom(table).select('id').where('item_id', '=', item).execute(), table).toEqual([]);
    }
  });

  it('keeps each company to its own catalogue, and opens to items.manage alone', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const other = await t.db
      .selectFrom('items')
      .innerJoin('companies', 'companies.id', 'items.company_id')
      .select('items.id')
      .where('companies.name', '=', 'Sahyadri Field Services')
      .executeTakeFirstOrThrow();
    expect((await save(admin, NEW_ITEM, other.id)).statusCode).toBe(404);
    expect((await remove(admin, other.id)).statusCode).toBe(404);
    const field = await t.signIn('field1@tavrin.example');
    expect((await field.get('/api/v1/admin/items')).statusCode).toBe(403);
    expect((await save(field, NEW_ITEM)).statusCode).toBe(403);
  });

  it('refuses an order of an item made inactive', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const item = (await save(admin, NEW_ITEM)).json().item;
    // Sends the whole item again with the flag turned off; nothing else about it changes before
    // the order below.
    await save(admin, { ...NEW_ITEM, is_active: false }, item.id);
    const dealer = await t.db.selectFrom('dealers').innerJoin('companies', 'companies.id', 'dealers.company_id').select('dealers.id')
      .where('companies.name', '=', 'Tavrin Demo Traders').where('dealers.status', '=', 'active').executeTakeFirstOrThrow();
    const field = await t.signIn('field1@tavrin.example');
    const res = await field.post('/api/v1/orders', { dealer_id: dealer.id, lines: [{ item_id: item.id, qty: 1 }] });
    // The order is well formed and names an existing item, so the refusal is a conflict with the
    // item's state, 409 rather than 422.
    expect(res.statusCode).toBe(409);
  });
});

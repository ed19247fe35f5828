/*
 * Serves the admin's item catalogue: a searched, paged list, and the adding, changing and deleting
 * of items, behind one permission gate. Prices travel in rupees but are stored in paise, so
 * checked() converts on the way in and itemRecord on the way out; the activity flag likewise is a
 * boolean outside and 0 or 1 in the table. Writes run in one checkedTransaction that reads,
 * checks, writes and then records the change, with refusals thrown before the first write. Change
 * records receive the stored forms, not those of the answer.
 */
import { Type, type Static } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import type { Db } from '../db/schema.js';
import { paiseOf, rupees } from '../domain/money.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { messages } from '../messages/general.js';
import { recordChange } from '../repo/audit.js';
import { itemById, itemOrdered, itemsPage, ITEMS_PAGE_SIZE, type ItemValues, itemWithSku } from '../repo/admin_items.js';
import { boolean, integer, list, messageAnswer, nullable, number, object, text } from '../schemas/answers.js';
import { idParams } from '../schemas/ids.js';
import { lastPageOf, pageNumber } from '../schemas/paging.js';
import { bounded } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';

/** The GST rates an item may carry, in percent. */
export const GST_RATES = [0, 0.25, 1.5, 3, 5, 12, 18, 28, 40] as const;

/** The most an item's base price may be: ₹1,00,00,000. */
const MAX_PRICE_PAISE = 1_000_000_000;
/**
 * Limits for the values that checked() passes through bounded(); the 1000 in the body schema is a
 * wider bound on the raw text.
 */
const MAX_LENGTH = { name: 120, sku: 40, unit: 20 } as const;
const SEARCH_MAX = 100;

const itemAnswer = object({
  id: integer,
  name: text,
  sku: nullable(text),
  base_price: number,
  unit: text,
  gst_rate: number,
  hsn: nullable(text),
  is_active: boolean,
});

/**
 * The page arrives as query text and is turned into a number by pageNumber in the handler.
 */
const listSchema = {
  querystring: Type.Object({ page: Type.Optional(Type.String({ maxLength: 12 })), q: Type.Optional(Type.String({ maxLength: 1000 })) }),
  response: { 200: object({ items: list(itemAnswer), page: integer, last_page: integer, total: integer }) },
} as const;

/**
 * base_price is in rupees here. Only the name, price and GST rate are required; checked() decides
 * what a missing field becomes.
 */
const itemBody = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    sku: Type.Optional(Type.String({ maxLength: 1000 })),
    base_price: Type.Number(),
    gst_rate: Type.Number(),
    hsn: Type.Optional(Type.String({ maxLength: 1000 })),
    unit: Type.Optional(Type.String({ maxLength: 1000 })),
    is_active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type ItemBody = Static<typeof itemBody>;

const gate = requireAnyPermission('items.manage');

/** The item a save asks for, checked; the SKU must be free in the company. */
async function checked(db: Db, companyId: number, body: ItemBody, id: number | null): Promise<ItemValues> {
  const name = bounded(body.name, 'Name', MAX_LENGTH.name);
  if (name === '') throw unprocessable(adminMessages.itemNameEmpty);
  const sku = bounded(body.sku, 'SKU', MAX_LENGTH.sku);
  // A unit left out or empty is stored as 'pcs', on a change as well as on a new item.
  const unit = bounded(body.unit, 'Unit', MAX_LENGTH.unit) || 'pcs';
  const hsn = body.hsn?.trim() ?? '';
  // Exactly 4, 6 or 8 digits pass: 1234 is accepted, 12345 is refused. An empty code skips the
  // test and is stored as null.
  if (hsn !== '' && !/^(?:[0-9]{4}|[0-9]{6}|[0-9]{8})$/.test(hsn)) throw unprocessable(adminMessages.itemHsn);
  // Turns rupees into whole paise, so 149.5 is kept as 14950. Zero is allowed, and the ceiling is
  // given in paise too.
  const price = paiseOf(body.base_price, { zeroAllowed: true, mostPaise: MAX_PRICE_PAISE });
  if ('refusal' in price) throw unprocessable(adminMessages.itemPrice);
  // The comparison is exact: 0.25 and 1.5 have exact binary forms, so a rate parsed from JSON
  // equals its entry in the list. The cast is needed because includes on the literal tuple accepts
  // only its own members.
  if (!(GST_RATES as readonly number[]).includes(body.gst_rate)) throw unprocessable(adminMessages.itemGstRate(GST_RATES));
  // The one check that queries the database comes last, after the cheaper ones. An empty SKU is
  // not looked up, so any number of items may go without one.
  if (sku !== '' && (await itemWithSku(db, companyId, sku, id))) throw unprocessable(adminMessages.itemSkuTaken);
  // Only an explicit false makes an item inactive; a save that leaves is_active out stores 1, even
  // for an item that was inactive. Empty SKU and HSN become null.
  return { name, sku: sku || null, base_price: price.paise, unit, gst_rate: body.gst_rate, hsn: hsn || null, is_active: body.is_active === false ? 0 : 1 };
}

type ItemRow = NonNullable<Awaited<ReturnType<typeof itemById>>>;
/**
 * Expects a row as stored; applying it to a record already converted would divide the price a
 * second time.
 */
const itemRecord = (row: ItemRow) => ({ ...row, base_price: rupees(row.base_price), is_active: row.is_active === 1 });

/** The company's catalogue: paged and searched, added to, changed, and items never ordered removed. */
export async function adminItemRoutes(app: Api, { db, now }: Deps) {
  app.get('/admin/items', { schema: listSchema, preHandler: gate }, async (request) => {
    const { companyId } = sessionOf(request);
    const page = pageNumber(request.query.page);
    const q = request.query.q?.trim() ?? '';
    // Measured after trimming and in code points, so surrounding blanks do not count towards the
    // 100.
    if ([...q].length > SEARCH_MAX) throw unprocessable(messages.searchTooLong(SEARCH_MAX));
    const { rows, total } = await itemsPage(db, companyId, q, page);
    // The page goes back as it was asked for, even when it lies past last_page.
    return { items: rows.map(itemRecord), page, last_page: lastPageOf(total, ITEMS_PAGE_SIZE), total };
  });

  app.post('/admin/items', { schema: { body: itemBody, response: { 201: object({ message: text, item: itemAnswer }) } }, preHandler: gate }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const item = await checkedTransaction(db, async (trx) => {
      const values = await checked(trx, companyId, request.body, null);
      const at = now();
      // Returns the columns that itemAnswer lists, so the new row can go through itemRecord
      // without a second read.
      const row = await trx
        .insertInto('items')
        .values({ company_id: companyId, ...values, created_at: at.toISOString(), updated_at: at.toISOString() })
        .returning(['id', 'name', 'sku', 'base_price', 'unit', 'gst_rate', 'hsn', 'is_active'])
        .executeTakeFirstOrThrow();
      await recordChange(trx, { companyId, actorId: userId, entity: 'item', entityId: row.id, action: 'create', before: null, after: values, at });
      return row;
    });
    return reply.status(201).send({ message: adminMessages.itemSaved, item: itemRecord(item) });
  });

  app.put('/admin/items/:id', { schema: { params: idParams, body: itemBody, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    await checkedTransaction(db, async (trx) => {
      const before = await itemById(trx, companyId, id);
      if (!before) throw notFound();
      // The item's own id goes along so that the SKU lookup can tell this item from another
      // holding the same SKU.
      const values = await checked(trx, companyId, request.body, id);
      const at = now();
      // Filters by id alone, relying on itemById above having found the item within the session's
      // company.
      await trx.updateTable('items').set({ ...values, updated_at: at.toISOString() }).where('id', '=', id).execute();
      await recordChange(trx, { companyId, actorId: userId, entity: 'item', entityId: id, action: 'update', before, after: values, at });
    });
    return { message: adminMessages.itemSaved };
  });

  app.delete('/admin/items/:id', { schema: { params: idParams, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    await checkedTransaction(db, async (trx) => {
      const before = await itemById(trx, companyId, id);
      if (!before) throw notFound();
      // An item that has been ordered is refused with 409 before anything is deleted, so its
      // schemes, rules and targets stay too.
      if (await itemOrdered(trx, id)) throw new HttpError(409, adminMessages.itemOrdered);
      // Rows that refer to the item go before the item itself; the other way round they would name
      // an item that no longer exists. The change record below is given the item's row alone.
      await trx.deleteFrom('dealer_schemes').where('item_id', '=', id).execute();
      await trx.deleteFrom('incentive_rules').where('item_id', '=', id).execute();
      await trx.deleteFrom('product_targets').where('item_id', '=', id).execute();
      await trx.deleteFrom('items').where('id', '=', id).execute();
      await recordChange(trx, { companyId, actorId: userId, entity: 'item', entityId: id, action: 'delete', before, after: null, at: now() });
    });
    return { message: adminMessages.itemDeleted };
  });
}

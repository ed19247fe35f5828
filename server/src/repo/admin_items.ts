/*
 * Reads a company's items for their administration: a paged, searchable list, single items, and
 * checks on SKUs and orders. The list has two pairs of precompiled queries, rows with their count,
 * one pair for the whole list and one for a search pattern; itemsPage hands both to searchedPage.
 * The single lookups build their query on each call instead. Every query but itemOrdered's filters
 * by company id.
 */
import { sql } from 'kysely';
import type { Db, ItemsTable } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { matchesPattern } from '../db/text_search.js';
import { searchedPage } from './search_page.js';

export const ITEMS_PAGE_SIZE = 20;

const columns = ['id', 'name', 'sku', 'base_price', 'unit', 'gst_rate', 'hsn', 'is_active'] as const;

/**
 * Two items may share a name, so the id settles their order; without it a row could show on two
 * pages or on none.
 */
const allRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  db.selectFrom('items').select(columns).where('company_id', '=', a.companyId).orderBy('name').orderBy('id').limit(a.limit).offset(a.offset),
);
const allCount = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', a.companyId),
);

/** Items whose name, SKU or HSN holds the pattern. */
const matching = (db: Db, a: { companyId: number; pattern: string }) =>
  db
    .selectFrom('items')
    .where('company_id', '=', a.companyId)
    .where((eb) => eb.or([matchesPattern(db, 'name', a.pattern), matchesPattern(db, 'sku', a.pattern), matchesPattern(db, 'hsn', a.pattern)]));
const foundRows = precompiled((db, a: { companyId: number; pattern: string; limit: number; offset: number }) =>
  matching(db, a).select(columns).orderBy('name').orderBy('id').limit(a.limit).offset(a.offset),
);
/**
 * Built on the same filter as foundRows, so the total counts exactly the rows the pages walk
 * through.
 */
const foundCount = precompiled((db, a: { companyId: number; pattern: string }) => matching(db, a).select((eb) => eb.fn.countAll<number>().as('n')));

/** A page of the company's items by name, those matching the search text when there is one, and how many match. */
export const itemsPage = (db: Db, companyId: number, q: string, page: number) =>
  searchedPage({ allRows, allCount, foundRows, foundCount }, db, companyId, q, page, ITEMS_PAGE_SIZE);

export type ItemValues = Pick<ItemsTable, 'name' | 'sku' | 'hsn'> & { base_price: number; unit: string; gst_rate: number; is_active: number };

/**
 * Another company's item gives undefined, just like an id that does not exist.
 */
export async function itemById(db: Db, companyId: number, id: number) {
  return db.selectFrom('items').select(columns).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
}

/** Another item of the company with this SKU, whatever its case. */
export async function itemWithSku(db: Db, companyId: number, sku: string, exceptId: number | null) {
  let query = db.selectFrom('items').select('id').where('company_id', '=', companyId).where(sql<string>`lower(sku)`, '=', sku.toLowerCase());
  // An item being changed must not clash with its own SKU; null leaves no item out.
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/** Whether any order has a line of the item. */
export async function itemOrdered(db: Db, itemId: number): Promise<boolean> {
  // One line settles the answer, so the query stops at the first.
  return (await db.selectFrom('order_items').select('id').where('item_id', '=', itemId).limit(1).executeTakeFirst()) !== undefined;
}

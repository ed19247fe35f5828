import type { Db, DiscountType } from '../db/schema.js';
import { dealerUnitPrice, type PricedItem } from '../domain/pricing.js';

export interface CatalogueRow {
  id: number;
  name: string;
  sku: string | null;
  unit: string;
  gst_rate: number;
  hsn: string | null;
  base_price: number;
  is_active: number;
  discount_type: DiscountType | null;
  discount_value: number | null;
}

/** Items of the company with this dealer's scheme on each (null where it has none). */
function catalogue(db: Db, companyId: number, dealerId: number) {
  return db
    .selectFrom('items')
    .leftJoin('dealer_schemes as s', (join) =>
      join.onRef('s.item_id', '=', 'items.id').on('s.dealer_id', '=', dealerId).on('s.company_id', '=', companyId),
    )
    .select([
      'items.id',
      'items.name',
      'items.sku',
      'items.unit',
      'items.gst_rate',
      'items.hsn',
      'items.base_price',
      'items.is_active',
      's.discount_type',
      's.discount_value',
    ])
    .where('items.company_id', '=', companyId);
}

/** The company's active items by name, with this dealer's scheme. */
export async function activeCatalogue(db: Db, companyId: number, dealerId: number): Promise<CatalogueRow[]> {
  return catalogue(db, companyId, dealerId).where('items.is_active', '=', 1).orderBy('items.name').orderBy('items.id').execute();
}

/** The company's items among these ids (active or not), with this dealer's scheme. */
export async function catalogueItems(db: Db, companyId: number, dealerId: number, itemIds: number[]): Promise<CatalogueRow[]> {
  if (itemIds.length === 0) return [];
  return catalogue(db, companyId, dealerId).where('items.id', 'in', itemIds).execute();
}

export function pricedItem(row: CatalogueRow): PricedItem {
  return {
    id: row.id,
    base_price: row.base_price,
    gst_rate: row.gst_rate,
    scheme: row.discount_type === null || row.discount_value === null ? null : { discount_type: row.discount_type, discount_value: row.discount_value },
  };
}

/** An item as the dealer's price list shows it, in paise. */
export function dealerPriceOf(row: CatalogueRow) {
  const item = pricedItem(row);
  const price = dealerUnitPrice(item.base_price, item.scheme);
  return { ...row, price, discounted: price < row.base_price };
}

/** The company's dealer by id, as { id, name }. */
export async function dealerName(db: Db, companyId: number, dealerId: number) {
  return db.selectFrom('dealers').select(['id', 'name']).where('id', '=', dealerId).where('company_id', '=', companyId).executeTakeFirst();
}

import type { Db, DiscountType } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';

/** Every item of the company by name, with the dealer's scheme on it (null where there is none). */
export const schemeRows = precompiled((db, a: { companyId: number; dealerId: number }) =>
  db
    .selectFrom('items')
    .leftJoin('dealer_schemes as s', (join) => join.onRef('s.item_id', '=', 'items.id').on('s.dealer_id', '=', a.dealerId))
    .select(['items.id as item_id', 'items.name', 'items.base_price', 'items.unit', 's.discount_type', 's.discount_value'])
    .where('items.company_id', '=', a.companyId)
    .orderBy('items.name')
    .orderBy('items.id'),
);

export async function schemeOf(db: Db, dealerId: number, itemId: number) {
  return db.selectFrom('dealer_schemes').select(['discount_type', 'discount_value']).where('dealer_id', '=', dealerId).where('item_id', '=', itemId).executeTakeFirst();
}

/** Sets the dealer's discount on the item (one scheme per dealer and item), or removes it for a value of 0. */
export async function setScheme(db: Db, row: { companyId: number; dealerId: number; itemId: number; type: DiscountType; value: number; at: string }) {
  if (row.value === 0) {
    await db.deleteFrom('dealer_schemes').where('dealer_id', '=', row.dealerId).where('item_id', '=', row.itemId).execute();
    return;
  }
  await db
    .insertInto('dealer_schemes')
    .values({
      company_id: row.companyId,
      dealer_id: row.dealerId,
      item_id: row.itemId,
      discount_type: row.type,
      discount_value: row.value,
      created_at: row.at,
      updated_at: row.at,
    })
    .onConflict((oc) => oc.columns(['dealer_id', 'item_id']).doUpdateSet({ discount_type: row.type, discount_value: row.value, updated_at: row.at }))
    .execute();
}

import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

type EmployeeArgs = { companyId: number; employeeId: number };
type MonthArgs = EmployeeArgs & { year: number; month: number };

/** Every active item of the company by name, with the employee's rate on it in paise (null where none). */
const ratedItems = precompiled((db, a: EmployeeArgs) =>
  db
    .selectFrom('items')
    .leftJoin('incentive_rules as r', (join) => join.onRef('r.item_id', '=', 'items.id').on('r.employee_id', '=', a.employeeId))
    .select(['items.id as item_id', 'items.name', 'items.unit', 'r.amount_per_unit'])
    .where('items.company_id', '=', a.companyId)
    .where('items.is_active', '=', 1)
    .orderBy('items.name')
    .orderBy('items.id'),
);

export async function itemRates(db: Db, a: EmployeeArgs): Promise<{ item_id: number; name: string; unit: string; paise: number }[]> {
  const rows = await ratedItems(db, a);
  return rows.map((r) => ({ item_id: r.item_id, name: r.name, unit: r.unit, paise: Number(r.amount_per_unit ?? 0) }));
}

const activeItemRow = precompiled((db, a: { companyId: number; itemId: number }) =>
  db.selectFrom('items').select('id').where('id', '=', a.itemId).where('company_id', '=', a.companyId).where('is_active', '=', 1),
);

/** True when the item is one the company sells now. */
export async function isActiveItem(db: Db, companyId: number, itemId: number): Promise<boolean> {
  return (await activeItemRow(db, { companyId, itemId })).length > 0;
}

type RateArgs = EmployeeArgs & { itemId: number; paise: number; setBy: number; at: string };

// One rate per employee and item: a second setting replaces the first.
const upsertRate = precompiled((db, a: RateArgs) =>
  db
    .insertInto('incentive_rules')
    .values({
      company_id: a.companyId,
      employee_id: a.employeeId,
      item_id: a.itemId,
      amount_per_unit: a.paise,
      set_by: a.setBy,
      created_at: a.at,
      updated_at: a.at,
    })
    .onConflict((oc) =>
      oc.columns(['employee_id', 'item_id']).doUpdateSet((eb) => ({
        amount_per_unit: eb.ref('excluded.amount_per_unit'),
        set_by: eb.ref('excluded.set_by'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

const deleteRate = precompiled((db, a: EmployeeArgs & { itemId: number }) =>
  db.deleteFrom('incentive_rules').where('employee_id', '=', a.employeeId).where('item_id', '=', a.itemId).where('company_id', '=', a.companyId),
);

/** Sets the employee's rate per unit on the item, or clears it for a rate of 0. */
export async function setRate(db: Db, a: RateArgs): Promise<void> {
  if (a.paise === 0) await deleteRate(db, a);
  else await upsertRate(db, a);
}

type ProductTargetArgs = MonthArgs & { itemId: number; qty: number; setBy: number; at: string };

// One target per employee, item and month: a second setting replaces the first.
const upsertProductTarget = precompiled((db, a: ProductTargetArgs) =>
  db
    .insertInto('product_targets')
    .values({
      company_id: a.companyId,
      employee_id: a.employeeId,
      item_id: a.itemId,
      year: a.year,
      month: a.month,
      target_qty: a.qty,
      set_by: a.setBy,
      created_at: a.at,
      updated_at: a.at,
    })
    .onConflict((oc) =>
      oc.columns(['employee_id', 'item_id', 'year', 'month']).doUpdateSet((eb) => ({
        target_qty: eb.ref('excluded.target_qty'),
        set_by: eb.ref('excluded.set_by'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

export async function setProductTarget(db: Db, a: ProductTargetArgs): Promise<void> {
  await upsertProductTarget(db, a);
}

/** The month's credits of the employee summed per item: approved quantity and incentive in paise. */
const creditsPerItem = precompiled((db, a: MonthArgs) =>
  db
    .selectFrom('incentive_accruals as c')
    .innerJoin('items', 'items.id', 'c.item_id')
    .select(['c.item_id', 'items.name', (eb) => eb.fn.sum<number>('c.qty').as('qty'), (eb) => eb.fn.sum<number>('c.amount').as('amount')])
    .where('c.employee_id', '=', a.employeeId)
    .where('c.year', '=', a.year)
    .where('c.month', '=', a.month)
    .where('c.company_id', '=', a.companyId)
    .groupBy(['c.item_id', 'items.name']),
);

export interface ItemSales {
  item_id: number;
  name: string;
  /** Approved quantity. */
  qty: number;
  /** Incentive earned, paise. */
  paise: number;
}

/** What the employee sold (approved quantities) of each item in the month, and the incentive it earned. */
export async function salesOfMonth(db: Db, a: MonthArgs): Promise<ItemSales[]> {
  const rows = await creditsPerItem(db, a);
  return rows.map((r) => ({ item_id: r.item_id, name: r.name, qty: Math.round(Number(r.qty) * 1000) / 1000, paise: Number(r.amount) }));
}

const monthTargets = precompiled((db, a: MonthArgs) =>
  db
    .selectFrom('product_targets as t')
    .innerJoin('items', 'items.id', 't.item_id')
    .select(['t.item_id', 'items.name', 'items.unit', 't.target_qty'])
    .where('t.employee_id', '=', a.employeeId)
    .where('t.year', '=', a.year)
    .where('t.month', '=', a.month)
    .where('t.company_id', '=', a.companyId)
    .orderBy('items.name')
    .orderBy('t.item_id'),
);

/** The employee's product targets of the month, by item name. */
export async function productTargetsOf(db: Db, a: MonthArgs): Promise<{ item_id: number; name: string; unit: string; target_qty: number }[]> {
  return monthTargets(db, a);
}

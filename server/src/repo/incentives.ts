import { type SelectQueryBuilder, sql } from 'kysely';
import { jsonObject, jsonQuantity, jsonRupeeText, jsonTextArrayOf } from '../db/json_text.js';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/** The rows of the employee's month in the company, of the table named by `prefix` ("t." or none). */
function ofEmployeeMonth(a: MonthArgs, prefix: '' | 't.') {
  return <QB extends AnySelect>(qb: QB): QB =>
    (qb as AnySelect)
      .where(`${prefix}employee_id`, '=', a.employeeId)
      .where(`${prefix}year`, '=', a.year)
      .where(`${prefix}month`, '=', a.month)
      .where(`${prefix}company_id`, '=', a.companyId) as QB;
}

/**
 * The items that earned the employee an incentive in the month, most first (then by name), from the
 * month's sums: the JSON text of the answer's list, written by the database (approved quantities,
 * amounts as rupee text), with their total in paise.
 */
const creditsText = precompiled((db, a: MonthArgs) =>
  db
    .selectFrom('incentive_months as t')
    .innerJoin('items', 'items.id', 't.item_id')
    .select([
      jsonTextArrayOf(
        db,
        jsonObject(db, { item_id: sql.ref('t.item_id'), item: sql.ref('items.name'), qty: jsonQuantity(db, sql.ref('t.earned_qty')), amount: jsonRupeeText(db, 't.amount') }),
        sql`${sql.ref('t.amount')} desc, ${sql.ref('items.name')}, ${sql.ref('t.item_id')}`,
      ).as('items'),
      sql<number>`cast(coalesce(sum(${sql.ref('t.amount')}), 0) as bigint)`.as('paise'),
    ])
    .$call(ofEmployeeMonth(a, 't.'))
    .where('t.amount', '>', 0),
);

/** What the employee earned on each item in the month, and how much of it they sold (approved quantities), as JSON text; with the total in paise. */
export async function earningsText(db: Db, a: MonthArgs): Promise<{ items: string; paise: number }> {
  const [row] = await creditsText(db, a);
  return { items: String(row?.items ?? '[]'), paise: Number(row?.paise ?? 0) };
}

/**
 * The employee's product targets of the month by item name, each with the month's approved quantity
 * of its item (0 where none): the JSON text of the answer's list, written by the database.
 */
const monthTargets = precompiled((db, a: MonthArgs) =>
  db
    .selectFrom('product_targets as t')
    .innerJoin('items', 'items.id', 't.item_id')
    .leftJoin('incentive_months as m', (join) =>
      join.onRef('m.employee_id', '=', 't.employee_id').onRef('m.year', '=', 't.year').onRef('m.month', '=', 't.month').onRef('m.item_id', '=', 't.item_id'),
    )
    .select(
      jsonTextArrayOf(
        db,
        jsonObject(db, {
          item_id: sql.ref('t.item_id'),
          item: sql.ref('items.name'),
          unit: sql.ref('items.unit'),
          target: sql.ref('t.target_qty'),
          achieved: jsonQuantity(db, sql`coalesce(${sql.ref('m.qty')}, 0)`),
        }),
        sql`${sql.ref('items.name')}, ${sql.ref('t.item_id')}`,
      ).as('targets'),
    )
    .$call(ofEmployeeMonth(a, 't.')),
);

/** The employee's product targets of the month with what they sold of each, as the JSON text of the answer's list. */
export async function productTargetsText(db: Db, a: MonthArgs): Promise<string> {
  const [row] = await monthTargets(db, a);
  return String(row?.targets ?? '[]');
}

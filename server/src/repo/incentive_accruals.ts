import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import { monthAt } from '../domain/month_span.js';
import { lineAmount, qtyThousandths } from '../domain/pricing.js';

/** The incentive on a sold quantity at a rate per unit in paise, rounded as order lines are. */
export function incentiveAmount(qty: number, ratePaise: number): number {
  const thousandths = qtyThousandths(qty) ?? Math.round(qty * 1000);
  return lineAmount(Math.max(0, thousandths), Math.max(0, ratePaise));
}

const rateInForce = precompiled((db, a: { employeeId: number; itemId: number }) =>
  db.selectFrom('incentive_rules').select('amount_per_unit').where('employee_id', '=', a.employeeId).where('item_id', '=', a.itemId),
);

const insertAccrual = precompiled(
  (
    db,
    a: { companyId: number; employeeId: number; itemId: number; orderItemId: number; qty: number; rate: number; amount: number; year: number; month: number; at: string },
  ) =>
    db.insertInto('incentive_accruals').values({
      company_id: a.companyId,
      employee_id: a.employeeId,
      item_id: a.itemId,
      order_item_id: a.orderItemId,
      qty: a.qty,
      rate: a.rate,
      amount: a.amount,
      year: a.year,
      month: a.month,
      created_at: a.at,
    }),
);

// The month's sums grow in the same statement that reads them, so concurrent credits both count.
const addToMonth = precompiled(
  (db, a: { companyId: number; employeeId: number; itemId: number; qty: number; earnedQty: number; amount: number; year: number; month: number }) =>
    db
      .insertInto('incentive_months')
      .values({
        company_id: a.companyId,
        employee_id: a.employeeId,
        year: a.year,
        month: a.month,
        item_id: a.itemId,
        qty: a.qty,
        earned_qty: a.earnedQty,
        amount: a.amount,
      })
      .onConflict((oc) =>
        oc.columns(['employee_id', 'year', 'month', 'item_id']).doUpdateSet((eb) => ({
          qty: eb('incentive_months.qty', '+', eb.ref('excluded.qty')),
          earned_qty: eb('incentive_months.earned_qty', '+', eb.ref('excluded.earned_qty')),
          amount: eb('incentive_months.amount', '+', eb.ref('excluded.amount')),
        })),
      ),
);

export interface Sale {
  companyId: number;
  /** The salesperson who placed the order. */
  employeeId: number;
  itemId: number;
  orderItemId: number;
  /** The approved (sold) quantity. */
  qty: number;
  at: Date;
  /** The company's zone: the sale counts in the month of its day there. */
  timeZone: string;
}

/**
 * Credits an approved line to its salesperson at the rate in force now; run in the transaction that
 * approves the line, which holds it, so that a line is credited once. Returns the amount in paise.
 */
export async function creditSale(db: Db, sale: Sale): Promise<number> {
  const [rule] = await rateInForce(db, { employeeId: sale.employeeId, itemId: sale.itemId });
  const rate = rule ? Number(rule.amount_per_unit) : 0;
  const amount = incentiveAmount(sale.qty, rate);
  const month = monthAt(sale.at, sale.timeZone);
  await insertAccrual(db, {
    companyId: sale.companyId,
    employeeId: sale.employeeId,
    itemId: sale.itemId,
    orderItemId: sale.orderItemId,
    qty: sale.qty,
    rate,
    amount,
    ...month,
    at: sale.at.toISOString(),
  });
  const { companyId, employeeId, itemId, qty } = sale;
  await addToMonth(db, { companyId, employeeId, itemId, qty, earnedQty: amount > 0 ? qty : 0, amount, ...month });
  return amount;
}

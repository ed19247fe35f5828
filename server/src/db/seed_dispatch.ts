import type { Insertable, Transaction } from 'kysely';
import { monthAt } from '../domain/month_span.js';
import { closeFinishedOrders } from '../repo/dispatch.js';
import { creditSale } from '../repo/incentive_accruals.js';
import type { Database, IncentiveRulesTable, ProductTargetsTable } from './schema.js';
import { seededRandom } from './seed_dealers.js';

const FIELD_KEYS = ['field1', 'field2', 'field3', 'field4'];
const DAY = 86_400_000;

export interface DispatchSeedContext {
  companyId: number;
  /** Demo user ids by their seed key. */
  ids: Record<string, number>;
  now: Date;
  timeZone: string;
}

/**
 * Incentive rates on about a third of the active items for each field employee, set by the area
 * manager two months ago, and this month's quantity targets on four of those items.
 */
export async function seedIncentives(trx: Transaction<Database>, ctx: DispatchSeedContext): Promise<void> {
  const items = await trx
    .selectFrom('items')
    .select(['id', 'base_price'])
    .where('company_id', '=', ctx.companyId)
    .where('is_active', '=', 1)
    .orderBy('id')
    .execute();
  const random = seededRandom(5_101);
  const at = new Date(ctx.now.getTime() - 60 * DAY).toISOString();
  const month = monthAt(ctx.now, ctx.timeZone);
  const rules: Insertable<IncentiveRulesTable>[] = [];
  const targets: Insertable<ProductTargetsTable>[] = [];
  for (const key of FIELD_KEYS) {
    const chosen = items.filter(() => random() < 0.35);
    for (const item of chosen) {
      // About 2 % of the base price, in whole 50 paise, at least ₹1 a unit.
      const rate = Math.max(100, Math.round((item.base_price * 0.02) / 50) * 50);
      rules.push({ company_id: ctx.companyId, employee_id: ctx.ids[key], item_id: item.id, amount_per_unit: rate, set_by: ctx.ids.manager, created_at: at, updated_at: at });
    }
    for (const item of chosen.slice(0, 4)) {
      const target = 10 + 5 * Math.floor(random() * 9);
      const stamp = new Date(ctx.now.getTime() - 2 * DAY).toISOString();
      targets.push({ company_id: ctx.companyId, employee_id: ctx.ids[key], item_id: item.id, ...month, target_qty: target, set_by: ctx.ids.manager, created_at: stamp, updated_at: stamp });
    }
  }
  if (rules.length > 0) await trx.insertInto('incentive_rules').values(rules).execute();
  if (targets.length > 0) await trx.insertInto('product_targets').values(targets).execute();
}

/**
 * Moves the seeded orders along as the dispatcher and the approver would have: orders of the last
 * two days with orders wait to be sent, those of the days before are dispatched (some lines short of the
 * ordered quantity), and the older ones are approved, each approved line credited to its
 * salesperson as approval does it. Orders of the middle days mix the three states; orders whose
 * lines are all approved leave the queue.
 */
export async function seedDispatch(trx: Transaction<Database>, ctx: DispatchSeedContext): Promise<void> {
  const lines = await trx
    .selectFrom('order_items as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.item_id', 'l.qty', 'o.user_id', 'o.created_at'])
    .where('o.company_id', '=', ctx.companyId)
    .orderBy('l.id')
    .execute();
  const random = seededRandom(5_202);
  const dispatcher = ctx.ids.dispatch;
  const approver = ctx.ids.manager;
  const now = ctx.now.getTime();
  // Days are counted back over the days that have orders, so a weekend or an early hour still
  // leaves the newest orders waiting.
  const daysBack = (created: string) => Math.floor((now - Date.parse(created)) / DAY);
  const orderDays = [...new Set(lines.map((l) => daysBack(l.created_at)))].sort((a, b) => a - b);
  const rank = new Map(orderDays.map((d, i) => [d, i]));
  for (const line of lines) {
    const placed = Date.parse(line.created_at);
    const age = rank.get(daysBack(line.created_at)) ?? 0;
    const mixed = age >= 3 && age < 6;
    const stage = age < 2 ? 0 : age < 3 ? (random() < 0.5 ? 1 : 0) : mixed ? (random() < 0.4 ? 2 : 1) : 2;
    if (stage === 0) continue;
    // Now and then a unit short: what was sent, then what the dealer kept.
    const short = (qty: number) => (qty > 2 && random() < 0.15 ? qty - 1 : qty);
    const dispatchedQty = short(line.qty);
    const dispatchedAt = new Date(Math.min(now - 60_000, placed + 0.8 * DAY));
    if (stage === 1) {
      await trx
        .updateTable('order_items')
        .set({ dispatch_status: 'dispatched', dispatched_qty: dispatchedQty, dispatched_at: dispatchedAt.toISOString(), dispatched_by: dispatcher })
        .where('id', '=', line.id)
        .execute();
      continue;
    }
    const approvedQty = short(dispatchedQty);
    const approvedAt = new Date(Math.min(now - 30_000, placed + 1.9 * DAY));
    await trx
      .updateTable('order_items')
      .set({
        dispatch_status: 'approved',
        dispatched_qty: dispatchedQty,
        dispatched_at: dispatchedAt.toISOString(),
        dispatched_by: dispatcher,
        approved_qty: approvedQty,
        approved_at: approvedAt.toISOString(),
        approved_by: approver,
      })
      .where('id', '=', line.id)
      .execute();
    await creditSale(trx, {
      companyId: ctx.companyId,
      employeeId: line.user_id,
      itemId: line.item_id,
      orderItemId: line.id,
      qty: approvedQty,
      at: approvedAt,
      timeZone: ctx.timeZone,
    });
  }
  await closeFinishedOrders(trx, ctx.companyId);
}

import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

type DayArgs = { companyId: number; userId: number; start: string; end: string };

/**
 * The orders the employee placed within the day with their total value (paise), and the dealers
 * they onboarded within it, in one read: along the (employee, time) index of orders and the
 * (onboarder, time) one of dealers.
 */
const dayCounts = precompiled((db, a: DayArgs) =>
  // An aggregate without grouping answers one row, also for a day without orders.
  db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('total_amount'), eb.lit(0)).as('orders_paise'),
      eb
        .selectFrom('dealers')
        .select((d) => d.fn.countAll<number>().as('n'))
        .where('onboarded_by', '=', a.userId)
        .where('company_id', '=', a.companyId)
        .where('created_at', '>=', a.start)
        .where('created_at', '<', a.end)
        .as('dealers'),
    ])
    .where('user_id', '=', a.userId)
    .where('company_id', '=', a.companyId)
    .where('created_at', '>=', a.start)
    .where('created_at', '<', a.end),
);

/** How many orders the employee placed within the day and their value in paise, and how many dealers they onboarded. */
export async function ordersAndDealersOfDay(db: Db, args: DayArgs): Promise<{ orders: number; ordersPaise: number; dealers: number }> {
  const [row] = await dayCounts(db, args);
  return { orders: Number(row?.orders ?? 0), ordersPaise: Number(row?.orders_paise ?? 0), dealers: Number(row?.dealers ?? 0) };
}

const dayVisits = precompiled((db, a: DayArgs) =>
  db
    .selectFrom('visits')
    .select(['start_at', 'total_minutes'])
    .where('user_id', '=', a.userId)
    .where('start_at', '>=', a.start)
    .where('start_at', '<', a.end)
    .where('company_id', '=', a.companyId),
);

/** The visits the employee began within the day: when each began and, once ended, its minutes. */
export async function visitsOfDay(db: Db, args: DayArgs): Promise<{ start_at: string; total_minutes: number | null }[]> {
  return dayVisits(db, args);
}

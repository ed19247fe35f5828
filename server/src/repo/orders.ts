import { sql, type Expression, type Insertable, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { checkedTransaction } from '../db/checked_transaction.js';
import type { Database, Db, OrderItemsTable, OrdersTable } from '../db/schema.js';
import { containsText } from '../db/text_search.js';
import { orderNumber, orderTotals, priceLine, type PricedLine } from '../domain/pricing.js';
import { catalogueItems, pricedItem } from './prices.js';

/**
 * Raises the company's order counter by `count` and answers the first of the numbers taken. Runs in
 * the order's transaction, so a number is given out only with an order that is kept, and two orders
 * placed at once are serialized on the counter's row.
 */
export async function takeOrderNumbers(db: Db, companyId: number, count = 1): Promise<number> {
  const row = await db
    .insertInto('order_counters')
    .values({ company_id: companyId, last_no: count })
    .onConflict((oc) => oc.column('company_id').doUpdateSet((eb) => ({ last_no: eb(eb.ref('order_counters.last_no'), '+', count) })))
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return row.last_no - count + 1;
}

/**
 * Orders placed at once in one company all raise the counter's row. On PostgreSQL each of those that
 * lose the row runs again, and one of them wins each time round, so a burst of a dozen orders needs
 * as many attempts.
 */
const ORDER_ATTEMPTS = 12;

export type OrderRefusal =
  | { kind: 'dealerNotFound' }
  | { kind: 'dealerInactive' }
  | { kind: 'visitNotYours' }
  | { kind: 'visitEnded' }
  | { kind: 'visitOtherDealer' }
  | { kind: 'itemNotFound' }
  | { kind: 'itemInactive'; name: string }
  | { kind: 'tooLarge' };

export interface NewOrder {
  companyId: number;
  userId: number;
  dealerId: number;
  visitId: number | null;
  /** One line per item, quantities in thousandths. */
  lines: { item_id: number; thousandths: number }[];
  at: Date;
}

/** An order with its lines, priced, to be numbered as it is stored. */
export interface PricedOrder {
  order: Omit<Insertable<OrdersTable>, 'order_no'>;
  lines: PricedLine[];
}

/** Stores priced orders with consecutive numbers from the company's counter; answers their ids by number. */
export async function insertOrders(db: Db, companyId: number, orders: PricedOrder[]): Promise<Map<string, number>> {
  if (orders.length === 0) return new Map();
  const first = await takeOrderNumbers(db, companyId, orders.length);
  return insertNumberedOrders(
    db,
    orders.map((o, i) => ({ ...o, order_no: orderNumber(first + i) })),
  );
}

async function insertNumberedOrders(db: Db, orders: (PricedOrder & { order_no: string })[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const chunk of chunks(orders, 500)) {
    const rows = await db
      .insertInto('orders')
      .values(chunk.map((o) => ({ ...o.order, order_no: o.order_no })))
      .returning(['id', 'order_no'])
      .execute();
    for (const row of rows) ids.set(row.order_no, row.id);
  }
  const lines: Insertable<OrderItemsTable>[] = orders.flatMap((o) => o.lines.map((l) => ({ ...l, order_id: ids.get(o.order_no)! })));
  for (const chunk of chunks(lines, 500)) await db.insertInto('order_items').values(chunk).execute();
  return ids;
}

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * Checks the dealer, the visit and the items, prices the lines at the dealer's prices and stores the
 * order, all in one transaction: what it read cannot change before the order is kept.
 */
export async function placeOrder(db: Kysely<Database>, input: NewOrder): Promise<{ orderId: number } | { refusal: OrderRefusal }> {
  try {
    return await checkedTransaction(db, (trx) => storeOrder(trx, input), ORDER_ATTEMPTS);
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal };
    throw error;
  }
}

async function storeOrder(trx: Transaction<Database>, input: NewOrder): Promise<{ orderId: number }> {
  const refuse = (refusal: OrderRefusal): never => {
    throw new Refused(refusal);
  };
  // The number first: orders placed at once queue on the counter's row before doing any other work.
  // A refusal rolls the transaction back, and the number with it.
  const orderNo = orderNumber(await takeOrderNumbers(trx, input.companyId));

  const dealer = await trx
    .selectFrom('dealers')
    .select(['id', 'status'])
    .where('id', '=', input.dealerId)
    .where('company_id', '=', input.companyId)
    .executeTakeFirst();
  if (!dealer) refuse({ kind: 'dealerNotFound' });
  else if (dealer.status !== 'active') refuse({ kind: 'dealerInactive' });

  if (input.visitId !== null) {
    const visit = await trx
      .selectFrom('visits')
      .select(['user_id', 'dealer_id', 'end_at'])
      .where('id', '=', input.visitId)
      .where('company_id', '=', input.companyId)
      .executeTakeFirst();
    if (!visit || visit.user_id !== input.userId) refuse({ kind: 'visitNotYours' });
    else if (visit.end_at !== null) refuse({ kind: 'visitEnded' });
    else if (visit.dealer_id !== input.dealerId) refuse({ kind: 'visitOtherDealer' });
  }

  const rows = await catalogueItems(
    trx,
    input.companyId,
    input.dealerId,
    input.lines.map((l) => l.item_id),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const priced = input.lines.map((line) => {
    const row = byId.get(line.item_id) ?? refuse({ kind: 'itemNotFound' });
    if (row.is_active !== 1) refuse({ kind: 'itemInactive', name: row.name });
    return priceLine(pricedItem(row), line.thousandths);
  });

  const totals = orderTotals(priced);
  // Amounts beyond what a double holds exactly are not money anyone orders; refuse them whole.
  const exact = Number.isSafeInteger(totals.total_amount) && priced.every((l) => Number.isSafeInteger(l.line_total));
  if (!exact) refuse({ kind: 'tooLarge' });

  const at = input.at.toISOString();
  const ids = await insertNumberedOrders(trx, [
    {
      order_no: orderNo,
      order: {
        company_id: input.companyId,
        user_id: input.userId,
        dealer_id: input.dealerId,
        visit_id: input.visitId,
        ...totals,
        created_at: at,
        updated_at: at,
      },
      lines: priced,
    },
  ]);
  return { orderId: ids.get(orderNo)! };
}

/** Ends the order's transaction without keeping anything, the number taken included. */
class Refused extends Error {
  constructor(readonly refusal: OrderRefusal) {
    super(refusal.kind);
  }
}

// ---- reading ----

export interface OrderFilter {
  companyId: number;
  /** Orders placed by these employees. */
  userIds: number[];
  dealerId?: number;
  /** Matches the order number or the dealer's name, and the employee's name when asked. */
  q?: string;
  qEmployee?: boolean;
}

function matching(db: Db, filter: OrderFilter) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as e', 'e.id', 'o.user_id')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    // Scoped through the employee and the dealer (both found by key), so that the read walks the
    // employees' own orders by time rather than the whole company's.
    .where('e.company_id', '=', filter.companyId)
    .where('d.company_id', '=', filter.companyId)
    .where('o.user_id', 'in', filter.userIds);
  if (filter.dealerId !== undefined) query = query.where('o.dealer_id', '=', filter.dealerId);
  const q = filter.q;
  if (q) {
    query = query.where((eb) => {
      const found: Expression<SqlBool>[] = [containsText(db, 'o.order_no', q), containsText(db, 'd.name', q)];
      if (filter.qEmployee) found.push(containsText(db, 'e.name', q));
      return eb.or(found);
    });
  }
  return query;
}

const ORDER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.user_id',
  'e.name as employee_name',
  'o.dealer_id',
  'd.name as dealer_name',
  'o.visit_id',
  'o.status',
  'o.created_at',
  'o.subtotal',
  'o.tax_amount',
  'o.total_amount',
] as const;

/** One page of orders, newest first, with their lines; and how many match in all. */
export async function ordersPage(db: Db, filter: OrderFilter, page: number, perPage: number) {
  if (filter.userIds.length === 0) return { orders: [], total: 0 };
  const rows = await matching(db, filter)
    .select(ORDER_COLUMNS)
    // How many match in all, carried by every row of the page.
    .select(sql<number>`count(*) over ()`.as('matched'))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // A page past the end has no row to carry the count.
  const total =
    rows.length > 0
      ? Number(rows[0].matched)
      : page === 1
        ? 0
        : Number((await matching(db, filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const lines = await orderLines(
    db,
    rows.map((r) => r.id),
  );
  return { orders: rows.map((r) => ({ ...r, items: lines.get(r.id) ?? [] })), total };
}

/** One order of the company with its lines. */
export async function orderById(db: Db, companyId: number, orderId: number) {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as e', 'e.id', 'o.user_id')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    .select(ORDER_COLUMNS)
    .where('o.company_id', '=', companyId)
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, items: (await orderLines(db, [row.id])).get(row.id) ?? [] };
}

/** The lines of these orders in one read, each order's in the order they were stored. */
async function orderLines(db: Db, orderIds: number[]) {
  const byOrder = new Map<number, OrderLineRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select([
      'l.id',
      'l.order_id',
      'l.item_id',
      'i.name as item_name',
      'i.unit as item_unit',
      'l.qty',
      'l.unit_price',
      'l.amount',
      'l.gst_rate',
      'l.tax_amount',
      'l.line_total',
      'l.dispatch_status',
      'l.dispatched_qty',
      'l.approved_qty',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id);
    if (list) list.push(row);
    else byOrder.set(row.order_id, [row]);
  }
  return byOrder;
}

type OrderLineRow = {
  id: number;
  order_id: number;
  item_id: number;
  item_name: string;
  item_unit: string;
  qty: number;
  unit_price: number;
  amount: number;
  gst_rate: number;
  tax_amount: number;
  line_total: number;
  dispatch_status: string;
  dispatched_qty: number;
  approved_qty: number;
};

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderById>>>;

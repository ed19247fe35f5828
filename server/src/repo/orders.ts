import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { lockedTransaction } from '../db/checked_transaction.js';
import type { Database, Db, OrderItemsTable, OrdersTable } from '../db/schema.js';
import { inIds } from '../db/id_list.js';
import { newestOfEach } from '../db/newest_of_each.js';
import { precompiled } from '../db/precompiled.js';
import { jsonArrayOf, jsonObject, jsonRupeeText, jsonTextArrayOf } from '../db/json_text.js';
import { anywherePattern, matchesPattern } from '../db/text_search.js';
import { mayBeInOrderNumber, orderNumber, orderTotals, priceLine, type PricedLine } from '../domain/pricing.js';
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
 * order, all in one transaction. Orders of one company queue on its counter's row, taken first, so
 * a burst of them is stored one after another rather than refused for racing.
 */
export async function placeOrder(db: Kysely<Database>, input: NewOrder): Promise<{ orderId: number } | { refusal: OrderRefusal }> {
  try {
    return await lockedTransaction(db, (trx) => storeOrder(trx, input));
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

/** The shape of a list's filter: a query is compiled once for each. */
interface OrderListShape {
  /** One employee's orders rather than a team's. */
  one: boolean;
  dealer: boolean;
  /** Matched against the order number and the dealer's name, and the employee's name when asked. */
  search: 'none' | 'dealer' | 'employee';
  /** The search may be found in an order number: else the numbers are not read. */
  numbers: boolean;
}

type OrderListArgs = {
  companyId: number;
  userId: number;
  userIds: number[];
  dealerId: number;
  pattern: string;
  limit: number;
  offset: number;
  /** offset + limit: how many of each employee's newest orders a team's page may need. */
  reach: number;
};

function shapeOf(filter: OrderFilter): OrderListShape {
  return {
    one: filter.userIds.length === 1,
    dealer: filter.dealerId !== undefined,
    search: filter.q ? (filter.qEmployee ? 'employee' : 'dealer') : 'none',
    numbers: filter.q ? mayBeInOrderNumber(filter.q) : false,
  };
}

/**
 * The orders matching a filter, aliased "o", joined to their dealer "d" and employee "e" only where a
 * search reads their names. The employees are the company's, so their orders are too.
 */
function matching(db: Db, shape: OrderListShape, a: OrderListArgs) {
  let query = db
    .selectFrom('orders as o')
    .$if(shape.search !== 'none', (qb) => qb.innerJoin('dealers as d', 'd.id', 'o.dealer_id').where('d.company_id', '=', a.companyId))
    .$if(shape.search === 'employee', (qb) => qb.innerJoin('users as e', 'e.id', 'o.user_id').where('e.company_id', '=', a.companyId))
    // One employee's orders walk the (employee, time) index, or the (employee, dealer, time) one,
    // newest first; a team's those of each member, never the whole company's.
    .where(ofEmployees(db, shape, 'o.user_id', a));
  if (shape.dealer) query = query.where('o.dealer_id', '=', a.dealerId);
  if (shape.search !== 'none') {
    const names = namesMatch(db, shape, a);
    query = query.where(shape.numbers ? sql<boolean>`(${matchesPattern(db, 'o.order_no', a.pattern)} or ${names})` : names);
  }
  return query;
}

/**
 * The ids of the page's orders, newest first (ties by id). A team's whole list starts from its members:
 * each one's newest orders, as many as the page reaches, and the page is taken from those, so that
 * neither a long history nor a large company is walked.
 */
function pageIds(db: Db, shape: OrderListShape, a: OrderListArgs) {
  if (!shape.one && !shape.dealer && shape.search === 'none') {
    const members = newestOfEach(db, { table: 'orders', key: 'user_id', keys: a.userIds, reach: a.reach });
    return db.selectFrom(members.as('o')).select('o.id').orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(a.limit).offset(a.offset);
  }
  return matching(db, shape, a).select('o.id').orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(a.limit).offset(a.offset);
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

const ordersWithNames = (db: Db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('users as e', 'e.id', 'o.user_id')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    .select(ORDER_COLUMNS);

/**
 * An order "o" as a list carries it, JSON written by the database: what its card shows (the number,
 * who and where, when, the total and status, and each line's item, quantity and amount).
 */
function listedOrderJson(db: Db) {
  const line = jsonObject(db, {
    id: sql.ref('l.id'),
    item: jsonObject(db, { name: sql.ref('i.name') }),
    qty: sql.ref('l.qty'),
    line_total: jsonRupeeText(db, 'l.line_total'),
  });
  const items = db
    .selectFrom('order_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(jsonArrayOf(db, line, sql.ref('l.id')).as('items'))
    .where(sql<boolean>`${sql.ref('l.order_id')} = ${sql.ref('o.id')}`);
  return jsonObject(db, {
    id: sql.ref('o.id'),
    order_no: sql.ref('o.order_no'),
    employee: jsonObject(db, { name: sql.ref('e.name') }),
    dealer: jsonObject(db, { name: sql.ref('d.name') }),
    created_at: sql.ref('o.created_at'),
    total_amount: jsonRupeeText(db, 'o.total_amount'),
    status: sql.ref('o.status'),
    items: sql`${items}`,
  });
}

/**
 * A page of the matching orders, newest first, as the JSON text of the list, and how many it holds:
 * their ids are found along an index alone, and only the page's rows are joined to their names and
 * lines. No condition on the names' rows here, where it would lead the planner to walk them first.
 */
const pageQuery = (shape: OrderListShape) =>
  precompiled((db, a: OrderListArgs) =>
    db
      .selectFrom('orders as o')
      .innerJoin('users as e', 'e.id', 'o.user_id')
      .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
      .select([
        jsonTextArrayOf(db, listedOrderJson(db), sql`${sql.ref('o.created_at')} desc, ${sql.ref('o.id')} desc`).as('orders'),
        (eb) => eb.fn.countAll<number>().as('shown'),
      ])
      .where('o.id', 'in', pageIds(db, shape, a)),
  );

/** The orders of the list's employees: one's by an equality, a team's by the list of their ids. */
const ofEmployees = (db: Db, shape: OrderListShape, column: string, a: OrderListArgs) =>
  shape.one ? sql<boolean>`${sql.ref(column)} = ${a.userId}` : inIds(db, column, a.userIds);

/** Whether the dealer "d" (or, searching a team's, the employee "e") has a name holding the search. */
function namesMatch(db: Db, shape: OrderListShape, a: OrderListArgs) {
  const found = [matchesPattern(db, 'd.name', a.pattern)];
  if (shape.search === 'employee') found.push(matchesPattern(db, 'e.name', a.pattern));
  return sql<boolean>`(${sql.join(found, sql` or `)})`;
}

/**
 * How many orders a search finds, without walking the orders the names find: those are counted by
 * employee and dealer, from the kept counts of the employees' dealers whose name (or employee whose
 * name) holds the search; only the order numbers are read, along their index, for the orders found
 * by their number alone, and only for a search an order number may hold.
 */
function searchCount(db: Db, shape: OrderListShape, a: OrderListArgs) {
  const byName = db
    .selectFrom('order_dealer_counts as c')
    .innerJoin('dealers as d', 'd.id', 'c.dealer_id')
    .$if(shape.search === 'employee', (qb) => qb.innerJoin('users as e', 'e.id', 'c.user_id'))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.total'), eb.lit(0)).as('n'))
    .where(ofEmployees(db, shape, 'c.user_id', a))
    .where(namesMatch(db, shape, a));
  const byNumberAlone = db
    .selectFrom('orders as o')
    .innerJoin('dealers as d', 'd.id', 'o.dealer_id')
    .$if(shape.search === 'employee', (qb) => qb.innerJoin('users as e', 'e.id', 'o.user_id'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(ofEmployees(db, shape, 'o.user_id', a))
    .where(matchesPattern(db, 'o.order_no', a.pattern))
    .where(sql<boolean>`not ${namesMatch(db, shape, a)}`);
  return shape.numbers ? db.selectNoFrom(sql<number>`${byName} + ${byNumberAlone}`.as('n')) : byName;
}

/**
 * How many orders match, from kept counts: the employees' for the whole list, the employee's at the
 * dealer for a dealer's; a search's as `searchCount` finds them; a search at one dealer counts its matches.
 */
const countQuery = (shape: OrderListShape) =>
  precompiled((db, a: OrderListArgs) => {
    if (shape.dealer && shape.search !== 'none') return matching(db, shape, a).select((eb) => eb.fn.countAll<number>().as('n'));
    if (shape.search !== 'none') return searchCount(db, shape, a);
    if (shape.dealer) {
      return db
        .selectFrom('order_dealer_counts as c')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.total'), eb.lit(0)).as('n'))
        .where(ofEmployees(db, shape, 'c.user_id', a))
        .where('c.dealer_id', '=', a.dealerId);
    }
    return db
      .selectFrom('order_counts as c')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.total'), eb.lit(0)).as('n'))
      .where(ofEmployees(db, shape, 'c.user_id', a));
  });

function byShape<Q>(make: (shape: OrderListShape) => Q) {
  const made = new Map<string, Q>();
  return (shape: OrderListShape): Q => {
    const key = `${shape.one}/${shape.dealer}/${shape.search}/${shape.numbers}`;
    let query = made.get(key);
    if (!query) made.set(key, (query = make(shape)));
    return query;
  };
}
const pageQueryOf = byShape(pageQuery);
const countQueryOf = byShape(countQuery);

/**
 * One page of orders, newest first, with their lines as a list shows them: the JSON text of the list;
 * and how many match in all.
 */
export async function ordersPage(db: Db, filter: OrderFilter, page: number, perPage: number): Promise<{ orders: string; total: number }> {
  if (filter.userIds.length === 0) return { orders: '[]', total: 0 };
  const shape = shapeOf(filter);
  const offset = (page - 1) * perPage;
  const args: OrderListArgs = {
    companyId: filter.companyId,
    userId: filter.userIds[0],
    userIds: filter.userIds,
    dealerId: filter.dealerId ?? 0,
    pattern: filter.q ? anywherePattern(filter.q) : '',
    limit: perPage,
    offset,
    reach: offset + perPage,
  };
  const [{ orders, shown }] = await pageQueryOf(shape)(db, args);
  const rows = Number(shown);
  // A page that holds some rows but not a full page's worth is the last one: it gives the count itself.
  const total = rows > 0 && rows < perPage ? offset + rows : Number((await countQueryOf(shape)(db, args))[0].n);
  return { orders, total };
}

const orderOfCompany = precompiled((db, a: { companyId: number; orderId: number }) =>
  ordersWithNames(db).where('o.company_id', '=', a.companyId).where('o.id', '=', a.orderId),
);

/** One order of the company with its lines. */
export async function orderById(db: Db, companyId: number, orderId: number) {
  const [row] = await orderOfCompany(db, { companyId, orderId });
  if (!row) return undefined;
  return { ...row, items: byOrder(await lineRows(db, { orderIds: [row.id] })).get(row.id) ?? [] };
}

/** The lines of these orders, each order's in the order they were stored. */
const linesOf = (db: Db, orderIds: number[]) =>
  db
    .selectFrom('order_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['l.id', 'l.order_id', 'l.item_id', 'i.name as item_name', 'i.unit as item_unit', 'l.qty', 'l.line_total'])
    .where(inIds(db, 'l.order_id', orderIds))
    .orderBy('l.order_id')
    .orderBy('l.id');

const lineRows = precompiled((db, a: { orderIds: number[] }) =>
  linesOf(db, a.orderIds)
    .select([
      'l.unit_price',
      'l.amount',
      'l.gst_rate',
      'l.tax_amount',
      'l.dispatch_status',
      'l.dispatched_qty',
      'l.approved_qty',
    ]),
);

/** Lines grouped by their order. */
function byOrder<L extends { order_id: number }>(lines: L[]): Map<number, L[]> {
  const grouped = new Map<number, L[]>();
  for (const row of lines) {
    const list = grouped.get(row.order_id);
    if (list) list.push(row);
    else grouped.set(row.order_id, [row]);
  }
  return grouped;
}

export type ListedLineRow = {
  id: number;
  order_id: number;
  item_id: number;
  item_name: string;
  item_unit: string;
  qty: number;
  line_total: number;
};

type OrderLineRow = ListedLineRow & {
  unit_price: number;
  amount: number;
  gst_rate: number;
  tax_amount: number;
  dispatch_status: string;
  dispatched_qty: number;
  approved_qty: number;
};

export type OrderHeadRow = Awaited<ReturnType<typeof orderOfCompany>>[number];
export type OrderRow = OrderHeadRow & { items: OrderLineRow[] };

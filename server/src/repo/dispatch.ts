import type { Kysely, Transaction } from 'kysely';
import { lockedTransaction } from '../db/checked_transaction.js';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import { onPostgres } from '../db/engine.js';
import type { Database, Db, DispatchStatus } from '../db/schema.js';
import { matchesPattern, anywherePattern } from '../db/text_search.js';
import { joinedText, slicesInOrder } from './dealer_index.js';
import { foldAscii } from './dealers.js';
import { creditSale } from './incentive_accruals.js';
import { IdListCache, type KeptIds } from './kept_cache.js';
import { type QueueChanges, QueueIndexes, type Renamed } from './queue_index.js';

export const QUEUE_PAGE_SIZE = 20;

const queueState = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('dispatch_queues').select(['version', 'open_orders']).where('company_id', '=', a.companyId),
);

const QUEUE_COLUMNS = ['o.id', 'o.company_id', 'o.order_no', 'o.created_at', 'o.user_id', 'e.name as employee_name', 'o.dealer_id', 'd.name as dealer_name'] as const;

const queueOrders = (db: Db) =>
  db.selectFrom('orders as o').innerJoin('users as e', 'e.id', 'o.user_id').innerJoin('dealers as d', 'd.id', 'o.dealer_id').select(QUEUE_COLUMNS);

/** A page of the company's open orders, newest first, along the queue's index, which holds all but the names. */
const openPage = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  queueOrders(db)
    .where('o.company_id', '=', a.companyId)
    .where('o.dispatch_open', '=', 1)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(a.limit)
    .offset(a.offset),
);

/**
 * Orders by id, whatever their company: the caller checks it, since a condition on it here could lead
 * the planner along the company's orders rather than to the few asked for.
 */
const ordersByIds = precompiled((db, a: { ids: number[] }) => queueOrders(db).where(inIds(db, 'o.id', a.ids)));

/** The company's employees, and its dealers, whose name holds the pattern. */
const namedPeople = precompiled((db, a: { companyId: number; pattern: string }) =>
  db.selectFrom('users').select('id').where('company_id', '=', a.companyId).where(matchesPattern(db, 'name', a.pattern)),
);
const namedDealers = precompiled((db, a: { companyId: number; pattern: string }) =>
  db.selectFrom('dealers').select('id').where('company_id', '=', a.companyId).where(matchesPattern(db, 'name', a.pattern)),
);

/**
 * Ids of the company's open orders whose number holds the pattern or whose salesperson or dealer is one
 * of those given, newest first: one walk along the queue's index, which holds all it looks at.
 */
const matchingIds = precompiled((db, a: { companyId: number; pattern: string; userIds: number[]; dealerIds: number[] }) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('company_id', '=', a.companyId)
    .where('dispatch_open', '=', 1)
    .where((eb) => eb.or([matchesPattern(db, 'order_no', a.pattern), inIds(db, 'user_id', a.userIds), inIds(db, 'dealer_id', a.dealerIds)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Ids of the company's open orders whose number, salesperson or dealer holds the text, newest first. */
export async function matchingOrders(db: Db, companyId: number, q: string): Promise<Float64Array> {
  const pattern = anywherePattern(q);
  const [people, dealers] = await Promise.all([namedPeople(db, { companyId, pattern }), namedDealers(db, { companyId, pattern })]);
  const found = await matchingIds(db, { companyId, pattern, userIds: people.map((r) => r.id), dealerIds: dealers.map((r) => r.id) });
  return Float64Array.from(found, (r) => r.id);
}

/** An open order as the queue lists it: its searchable texts, with where it stands in the queue. */
interface QueueText {
  id: number;
  company_id: number;
  created_at: string;
  order_no: string;
  user_id: number;
  employee_name: string;
  dealer_id: number;
  dealer_name: string;
}

/** The next slice of the company's open orders in queue order, after the given one (or from the first). */
const INDEX_SLICE = 5000;
const textSlice = (after: boolean) =>
  precompiled((db, a: { companyId: number; createdAt: string; id: number }) => {
    const query = queueOrders(db)
      .where('o.company_id', '=', a.companyId)
      .where('o.dispatch_open', '=', 1);
    return (after ? query.where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(a.createdAt, a.id))) : query)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(INDEX_SLICE);
  });
const firstTextSlice = textSlice(false);
const nextTextSlice = textSlice(true);

/** The company's open orders with their lines, in queue order, a slice at a time. */
async function readForIndex(db: Db, companyId: number) {
  const version = await queueVersion(db, companyId);
  const texts = slicesInOrder<QueueText>(
    INDEX_SLICE,
    () => firstTextSlice(db, { companyId, createdAt: '', id: 0 }),
    (last) => nextTextSlice(db, { companyId, createdAt: last.created_at, id: last.id }),
  );
  async function* slices() {
    for await (const slice of texts) yield await withLines(db, slice);
  }
  return { version, slices: slices() };
}

/** What moved the company's queue on after a version, in order: one walk along the log's key. */
const changesAfter = precompiled((db, a: { companyId: number; version: number }) =>
  db
    .selectFrom('dispatch_changes')
    .select(['version', 'kind', 'ref_id'])
    .where('company_id', '=', a.companyId)
    .where('version', '>', a.version)
    .orderBy('version'),
);

/** Orders by id as the index holds them, whether open or not. */
const ordersForIndex = precompiled((db, a: { ids: number[] }) => queueOrders(db).select('o.dispatch_open').where(inIds(db, 'o.id', a.ids)));
const namesOf = (table: 'users' | 'dealers') => precompiled((db, a: { ids: number[] }) => db.selectFrom(table).select(['id', 'name']).where(inIds(db, 'id', a.ids)));
const employeeNames = namesOf('users');
const dealerNames = namesOf('dealers');
const itemNames = precompiled((db, a: { ids: number[] }) => db.selectFrom('items').select(['id', 'name', 'unit']).where(inIds(db, 'id', a.ids)));

/**
 * What changed in the company's queue after `version`, read from its log of changes: the orders
 * named (placed, opened, closed, their lines moved on) as they stand now with their lines, and the
 * new names of renamed salespeople, dealers and items. Null when the log no longer holds every
 * change since then (it keeps the latest ten thousand).
 */
async function changesSince(db: Db, companyId: number, version: number): Promise<{ version: number; changes: QueueChanges<QueueOrder> } | null> {
  const log = await changesAfter(db, { companyId, version });
  if (log.length === 0) return null;
  const named = { order: new Set<number>(), lines: new Set<number>(), user: new Set<number>(), dealer: new Set<number>(), item: new Set<number>() };
  for (const [i, change] of log.entries()) {
    // Versions are given out one by one, each with its change: a gap means changes dropped.
    if (Number(change.version) !== version + 1 + i) return null;
    named[change.kind].add(Number(change.ref_id));
  }
  const orderIds = [...new Set([...named.order, ...named.lines])];
  const read = <T>(ids: Set<number> | number[], query: (db: Db, a: { ids: number[] }) => Promise<T[]>) => ((Array.isArray(ids) ? ids.length : ids.size) > 0 ? query(db, { ids: [...ids] }) : Promise.resolve([]));
  const [orders, employees, dealers, items] = await Promise.all([read(orderIds, ordersForIndex), read(named.user, employeeNames), read(named.dealer, dealerNames), read(named.item, itemNames)]);
  const open = orders.filter((row) => Number(row.dispatch_open) === 1 && row.company_id === companyId).map(({ dispatch_open: _open, ...row }) => row);
  const found = new Map<number, QueueOrder | null>(orderIds.map((id) => [id, null]));
  for (const order of await withLines(db, open)) found.set(order.id, order);
  const renamed =
    employees.length + dealers.length + items.length > 0
      ? {
          employees: new Map(employees.map((r) => [r.id, r.name])),
          dealers: new Map(dealers.map((r) => [r.id, r.name])),
          items: new Map(items.map((r) => [r.id, { name: r.name, unit: r.unit }])),
        }
      : null;
  return { version: Number(log[log.length - 1].version), changes: { orders: found, renamed } };
}

/** The order with the new names it shows, or null when it shows none of them. */
function renamedOrder(order: QueueOrder, { employees, dealers, items }: Renamed): QueueOrder | null {
  const lines = order.items.some((l) => items.has(l.item_id));
  if (!lines && !employees.has(order.user_id) && !dealers.has(order.dealer_id)) return null;
  return {
    ...order,
    employee_name: employees.get(order.user_id) ?? order.employee_name,
    dealer_name: dealers.get(order.dealer_id) ?? order.dealer_name,
    items: lines
      ? order.items.map((l) => {
          const item = items.get(l.item_id);
          return item ? { ...l, item_name: item.name, item_unit: item.unit } : l;
        })
      : order.items,
  };
}

/**
 * Texts folded as the engine's search folds them for a search text of ASCII alone (the only ones the
 * index answers): SQLite folds ASCII letters only; PostgreSQL every letter, of which only these two
 * other than A to Z become ASCII.
 */
const foldedFor = (db: Db) => (onPostgres(db) ? (text: string) => foldAscii(text).replace(/\u0130/g, 'i').replace(/\u212a/g, 'k') : foldAscii);
/** Search texts the index answers as the database would: ASCII, without the index's separator. */
const indexable = (text: string) => /^[\x01-\x7f]*$/.test(text);

/** Queues with fewer open orders are searched in the database alone. */
export const QUEUE_INDEX_MIN = 1000;
/** At most this many open orders are held in memory for search, of all companies together. */
const QUEUE_INDEX_MAX = 250_000;

const queueIndexes = new WeakMap<Db, QueueIndexes<QueueOrder>>();
/** The in-memory indexes of a database's dispatch queues: their open orders with their lines. */
export function queueIndexesOf(db: Db): QueueIndexes<QueueOrder> {
  let indexes = queueIndexes.get(db);
  if (!indexes) {
    const fold = foldedFor(db);
    const source = {
      read: readForIndex,
      changesSince,
      textOf: (row: QueueOrder) => joinedText([row.order_no, row.employee_name, row.dealer_name], fold),
      rename: renamedOrder,
    };
    indexes = new QueueIndexes(source, QUEUE_INDEX_MIN, QUEUE_INDEX_MAX);
    queueIndexes.set(db, indexes);
  }
  return indexes;
}

const largeQueues = precompiled((db, a: { min: number; max: number }) =>
  db.selectFrom('dispatch_queues').select(['company_id', 'version', 'open_orders']).where('open_orders', '>=', a.min).where('open_orders', '<=', a.max),
);

/** Starts building the indexes of the queues large enough for one, as the service starts, so that the first pages asked for find them. */
export async function startQueueIndexes(db: Db): Promise<void> {
  for (const q of await largeQueues(db, { min: QUEUE_INDEX_MIN, max: QUEUE_INDEX_MAX })) await queueIndexesOf(db).at(db, q.company_id, Number(q.version), Number(q.open_orders));
}

const linesOf = precompiled((db, a: { orderIds: number[] }) =>
  db
    .selectFrom('order_items as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['l.id', 'l.order_id', 'l.item_id', 'i.name as item_name', 'i.unit as item_unit', 'l.qty', 'l.dispatched_qty', 'l.approved_qty', 'l.dispatch_status'])
    .where(inIds(db, 'l.order_id', a.orderIds))
    .orderBy('l.order_id')
    .orderBy('l.id'),
);

export type QueueOrderRow = Awaited<ReturnType<typeof ordersByIds>>[number];
export type QueueLineRow = Awaited<ReturnType<typeof linesOf>>[number];
export type QueueOrder = QueueOrderRow & { items: QueueLineRow[] };

/**
 * Searches' matches read from the database kept per database, keyed by company and search text, each
 * with the queue version it was found at; used only while the version read with each page is still
 * that one, whichever instance changed the queue. At most 1,000 searches and 2,000,000 ids.
 */
const keptSearches = new WeakMap<Db, IdListCache>();
function keptSearchesOf(db: Db): IdListCache {
  let cache = keptSearches.get(db);
  if (!cache) keptSearches.set(db, (cache = new IdListCache(1000, 2_000_000)));
  return cache;
}

async function withLines(db: Db, rows: QueueOrderRow[]): Promise<QueueOrder[]> {
  if (rows.length === 0) return [];
  const lines = await linesOf(db, { orderIds: rows.map((r) => r.id) });
  const byOrder = new Map<number, QueueLineRow[]>(rows.map((r) => [r.id, []]));
  for (const line of lines) byOrder.get(line.order_id)?.push(line);
  return rows.map((r) => ({ ...r, items: byOrder.get(r.id)! }));
}

/** The company's queue version: it moves on with every change of what the queue shows. */
export async function queueVersion(db: Db, companyId: number): Promise<number> {
  return Number((await queueState(db, { companyId }))[0]?.version ?? 0);
}

/**
 * One page of the company's orders with a line not yet approved, newest first, all of them or those
 * whose number, salesperson or dealer holds `q`; with how many there are in all, and the queue version
 * read before them (changes that land meanwhile show in the page, which then reads older than it is:
 * never the other way round). A queue large enough is read from its index in memory, brought up to
 * that version first; else from the database, where a search's matches are found once and kept
 * while the version stands, so that its further pages and repeats read a page by id.
 */
export async function queuePage(db: Db, companyId: number, q: string, page: number): Promise<{ orders: QueueOrder[]; total: number; version: number }> {
  const offset = (page - 1) * QUEUE_PAGE_SIZE;
  const [state] = await queueState(db, { companyId });
  const version = Number(state?.version ?? 0);
  const open = Number(state?.open_orders ?? 0);
  const searchable = q === '' || indexable(q);
  const index = searchable ? await queueIndexesOf(db).at(db, companyId, version, open, q !== '') : null;
  if (index) {
    const found = q === '' ? { rows: index.page(offset, QUEUE_PAGE_SIZE), total: index.size } : index.search(q, offset, QUEUE_PAGE_SIZE);
    return { orders: found.rows, total: found.total, version };
  }
  if (q === '') {
    const rows = await openPage(db, { companyId, limit: QUEUE_PAGE_SIZE, offset });
    return { orders: await withLines(db, rows), total: open, version };
  }
  const key = `${companyId}\n${foldAscii(q)}`;
  const cache = keptSearchesOf(db);
  let kept: KeptIds | undefined = cache.get(key);
  if (!kept || kept.version !== version) {
    kept = { version, ids: await matchingOrders(db, companyId, q) };
    cache.set(key, kept);
  }
  const ids = Array.from(kept.ids.subarray(offset, offset + QUEUE_PAGE_SIZE));
  if (ids.length === 0) return { orders: [], total: kept.ids.length, version };
  const byId = new Map((await ordersByIds(db, { ids })).filter((r) => r.company_id === companyId).map((r) => [r.id, r]));
  const rows = ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
  return { orders: await withLines(db, rows), total: kept.ids.length, version };
}

// ---- moving a line on ----

/** Why a line was not moved on: not the company's, in another state, or more than it holds. */
export type StepRefusal = { kind: 'notFound' } | { kind: 'state'; status: DispatchStatus } | { kind: 'tooMuch'; max: number };

export interface Step {
  companyId: number;
  userId: number;
  lineId: number;
  qty: number;
  at: Date;
}

export interface MovedLine {
  id: number;
  dispatch_status: DispatchStatus;
  dispatched_qty: number;
  approved_qty: number;
}

/** The company's line, with its order's salesperson. */
const lineOfCompany = precompiled((db, a: { companyId: number; lineId: number }) =>
  db
    .selectFrom('order_items as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id', 'l.item_id', 'l.qty', 'l.dispatch_status', 'l.dispatched_qty', 'l.approved_qty', 'o.user_id'])
    .where('l.id', '=', a.lineId)
    .where('o.company_id', '=', a.companyId),
);

const LINE_STATE = ['id', 'dispatch_status', 'dispatched_qty', 'approved_qty'] as const;

/** Sends a pending line at a quantity up to the ordered one; one statement, so only one of racing marks finds it pending. */
const dispatchLine = precompiled((db, a: { companyId: number; lineId: number; qty: number; at: string; by: number }) =>
  db
    .updateTable('order_items')
    .set({ dispatch_status: 'dispatched', dispatched_qty: a.qty, dispatched_at: a.at, dispatched_by: a.by })
    .where('id', '=', a.lineId)
    .where('dispatch_status', '=', 'pending')
    .where('qty', '>=', a.qty)
    // The line's own order looked up, not the company's orders listed: SQLite would list them all.
    .where((eb) => eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'order_items.order_id').where('orders.company_id', '=', a.companyId)))
    .returning(LINE_STATE),
);

/** Why a step did not take: read after it, so that a lost race reads the winner's state. */
async function refusalFor(db: Db, step: Step, from: DispatchStatus, limit: 'qty' | 'dispatched_qty'): Promise<StepRefusal> {
  const [line] = await lineOfCompany(db, { companyId: step.companyId, lineId: step.lineId });
  if (!line) return { kind: 'notFound' };
  if (line.dispatch_status !== from) return { kind: 'state', status: line.dispatch_status };
  return { kind: 'tooMuch', max: line[limit] };
}

/** Marks the company's pending line dispatched with `qty` (0 up to the ordered quantity). */
export async function markDispatched(db: Db, step: Step): Promise<{ line: MovedLine } | { refusal: StepRefusal }> {
  const [line] = await dispatchLine(db, { companyId: step.companyId, lineId: step.lineId, qty: step.qty, at: step.at.toISOString(), by: step.userId });
  return line ? { line } : { refusal: await refusalFor(db, step, 'pending', 'qty') };
}

/** Takes the order's row lock: approvals of one order's lines queue on it. Answers the order's salesperson. */
const lockOrderOfLine = precompiled((db, a: { companyId: number; lineId: number; at: string }) =>
  db
    .updateTable('orders')
    .set({ updated_at: a.at })
    .where('company_id', '=', a.companyId)
    .where('id', '=', (eb) => eb.selectFrom('order_items').select('order_id').where('id', '=', a.lineId))
    .returning(['id', 'user_id']),
);

const approveLine = precompiled((db, a: { lineId: number; qty: number; at: string; by: number }) =>
  db
    .updateTable('order_items')
    .set({ dispatch_status: 'approved', approved_qty: a.qty, approved_at: a.at, approved_by: a.by })
    .where('id', '=', a.lineId)
    .where('dispatch_status', '=', 'dispatched')
    .where('dispatched_qty', '>=', a.qty)
    .returning([...LINE_STATE, 'item_id']),
);

/** Takes the order out of the queue once none of its lines waits. */
const closeIfDone = precompiled((db, a: { orderId: number }) =>
  db
    .updateTable('orders')
    .set({ dispatch_open: 0 })
    .where('id', '=', a.orderId)
    .where('dispatch_open', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_items').select('id').where('order_id', '=', a.orderId).where('dispatch_status', '<>', 'approved')))),
);

class Refused extends Error {
  constructor(readonly refusal: StepRefusal) {
    super(refusal.kind);
  }
}

/**
 * Approves `qty` (0 up to the dispatched quantity) of the company's dispatched line as sold, credits it
 * to the salesperson at the rate in force now, and closes the order when it was its last open line: all
 * in one transaction, behind the order's row lock.
 */
export async function approveSold(db: Kysely<Database>, step: Step, timeZone: string): Promise<{ line: MovedLine; incentive: number } | { refusal: StepRefusal }> {
  const work = async (trx: Transaction<Database>) => {
    const at = step.at.toISOString();
    const [order] = await lockOrderOfLine(trx, { companyId: step.companyId, lineId: step.lineId, at });
    if (!order) throw new Refused({ kind: 'notFound' });
    const [line] = await approveLine(trx, { lineId: step.lineId, qty: step.qty, at, by: step.userId });
    if (!line) throw new Refused(await refusalFor(trx, step, 'dispatched', 'dispatched_qty'));
    const incentive = await creditSale(trx, {
      companyId: step.companyId,
      employeeId: order.user_id,
      itemId: line.item_id,
      orderItemId: line.id,
      qty: line.approved_qty,
      at: step.at,
      timeZone,
    });
    await closeIfDone(trx, { orderId: order.id });
    const { item_id: _item, ...moved } = line;
    return { line: moved, incentive };
  };
  try {
    return await lockedTransaction(db, work);
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal };
    throw error;
  }
}

/** Takes out of the queue the company's orders none of whose lines waits (after lines were moved on in bulk). */
export async function closeFinishedOrders(db: Db, companyId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ dispatch_open: 0 })
    .where('company_id', '=', companyId)
    .where('dispatch_open', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_items as l').select('l.id').whereRef('l.order_id', '=', 'orders.id').where('l.dispatch_status', '<>', 'approved'))))
    .execute();
}

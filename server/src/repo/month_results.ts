import { sql, type SelectQueryBuilder } from 'kysely';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import type { PaceSpans } from '../domain/pace.js';
import { cardVersion } from './card_versions.js';
import { KeptCache } from './kept_cache.js';

/** What an employee achieved in a span: visits begun, dealers onboarded, orders placed and their value (paise, with tax). */
export interface Results {
  visits: number;
  dealers: number;
  orders_count: number;
  orders_value: number;
}

type SpanArgs = { companyId: number; ids: number[]; start: string; end: string };
type OneArgs = { companyId: number; userId: number; start: string; end: string };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

// The company's rows of the employees `whose` picks, stamped within the span (column `when`).
function within(a: { companyId: number; start: string; end: string }, when: string, whose: (qb: AnySelect) => AnySelect) {
  return <QB extends AnySelect>(qb: QB): QB =>
    whose((qb as AnySelect).where('company_id', '=', a.companyId))
      .where(when, '>=', a.start)
      .where(when, '<', a.end) as QB;
}

// The same rows of any of these employees, counted per employee.
function ofSpan(db: Db, a: SpanArgs, who: string, when: string) {
  return <QB extends AnySelect>(qb: QB): QB => within(a, when, (q) => q.where(inIds(db, who, a.ids)))(qb).groupBy(who) as QB;
}

// The same rows of one employee.
function ofOne(a: OneArgs, who: string, when: string) {
  return within(a, when, (q) => q.where(who, '=', a.userId));
}

/** One employee's visits begun (kind 0), dealers onboarded (1) and orders placed (2) in a span, each with its instant and an order its value. */
const spanEvents = precompiled((db, a: OneArgs) =>
  db
    .selectFrom('visits')
    .select([sql<number>`0`.as('kind'), 'start_at as at', sql<number>`0`.as('paise')])
    .$call(ofOne(a, 'user_id', 'start_at'))
    .unionAll(db.selectFrom('dealers').select([sql<number>`1`.as('kind'), 'created_at as at', sql<number>`0`.as('paise')]).$call(ofOne(a, 'onboarded_by', 'created_at')))
    .unionAll(db.selectFrom('orders').select([sql<number>`2`.as('kind'), 'created_at as at', 'total_amount as paise']).$call(ofOne(a, 'user_id', 'created_at'))),
);

/** What a day's pace is judged by: today's results, and yesterday's instants of each figure, in order. */
interface KeptPace {
  version: number;
  /** Whose and which days: the company, and the first instants of yesterday, today and tomorrow. */
  companyId: number;
  days: PaceSpans;
  today: Results;
  visits: string[];
  dealers: string[];
  orders: string[];
  /** The value of yesterday's orders up to and with each. */
  valueUpTo: number[];
}

/** How many of the instants, in order, come before `end`. */
function countBefore(instants: string[], end: string): number {
  let low = 0;
  let high = instants.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (instants[mid] < end) low = mid + 1;
    else high = mid;
  }
  return low;
}

const byInstant = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const sameDays = (a: PaceSpans, b: PaceSpans) => a.today.start === b.today.start && a.today.end === b.today.end && a.yesterday.start === b.yesterday.start;

async function readPace(db: Db, companyId: number, userId: number, spans: PaceSpans, version: number): Promise<KeptPace> {
  const rows = await spanEvents(db, { companyId, userId, start: spans.yesterday.start, end: spans.today.end });
  const today: Results = { visits: 0, dealers: 0, orders_count: 0, orders_value: 0 };
  const yesterday: [string[], string[], { at: string; paise: number }[]] = [[], [], []];
  for (const row of rows) {
    const kind = Number(row.kind);
    const paise = Number(row.paise);
    if (row.at < spans.today.start) {
      if (kind === 2) yesterday[2].push({ at: row.at, paise });
      else yesterday[kind as 0 | 1].push(row.at);
    } else if (kind === 0) today.visits += 1;
    else if (kind === 1) today.dealers += 1;
    else {
      today.orders_count += 1;
      today.orders_value += paise;
    }
  }
  const orders = yesterday[2].sort((a, b) => byInstant(a.at, b.at));
  let sum = 0;
  return {
    version,
    companyId,
    days: spans,
    today,
    visits: yesterday[0].sort(byInstant),
    dealers: yesterday[1].sort(byInstant),
    orders: orders.map((o) => o.at),
    valueUpTo: orders.map((o) => (sum += o.paise)),
  };
}

/** Each database's kept paces, one per employee (of the day last asked for), at most 10,000 of them and a million instants altogether. */
const pacesOf = (() => {
  const caches = new WeakMap<Db, KeptCache<KeptPace>>();
  return (db: Db) => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new KeptCache<KeptPace>(10_000, 1_000_000, (kept) => 1 + kept.visits.length + kept.dealers.length + kept.orders.length)));
    return cache;
  };
})();

/**
 * One employee's results of today and of yesterday up to the same time, counted as `resultsBetween`
 * counts them. The two days' events are kept while the employee's pace version stands (read before
 * them, so that what is kept is never older than its version); yesterday's cut-off is applied to them
 * at each request, so the answer follows the clock.
 */
export async function dayPace(db: Db, companyId: number, userId: number, spans: PaceSpans): Promise<[Results, Results]> {
  const version = await cardVersion(db, 'pace', userId);
  const cache = pacesOf(db);
  const key = String(userId);
  let kept = version === null ? undefined : cache.get(key);
  if (!kept || kept.version !== version || kept.companyId !== companyId || !sameDays(kept.days, spans)) {
    kept = await readPace(db, companyId, userId, spans, version ?? 0);
    if (version !== null) cache.set(key, kept);
  }
  const end = spans.yesterday.end;
  const orders = countBefore(kept.orders, end);
  const yesterday = { visits: countBefore(kept.visits, end), dealers: countBefore(kept.dealers, end), orders_count: orders, orders_value: orders > 0 ? kept.valueUpTo[orders - 1] : 0 };
  return [kept.today, yesterday];
}

const visitCounts = precompiled((db, a: SpanArgs) =>
  db
    .selectFrom('visits')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .$call(ofSpan(db, a, 'user_id', 'start_at')),
);

const dealerCounts = precompiled((db, a: SpanArgs) =>
  db
    .selectFrom('dealers')
    .select(['onboarded_by as user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .$call(ofSpan(db, a, 'onboarded_by', 'created_at')),
);

const orderSums = precompiled((db, a: SpanArgs) =>
  db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    // PostgreSQL sums a bigint as numeric; cast back so both engines answer an integer.
    .select(sql<number>`cast(coalesce(sum(total_amount), 0) as bigint)`.as('paise'))
    .$call(ofSpan(db, a, 'user_id', 'created_at')),
);

/** Each employee's results between two instants (UTC ISO, end excluded); every id is in the answer. */
export async function resultsBetween(db: Db, companyId: number, ids: number[], start: string, end: string): Promise<Map<number, Results>> {
  const results = new Map<number, Results>(ids.map((id) => [id, { visits: 0, dealers: 0, orders_count: 0, orders_value: 0 }]));
  if (ids.length === 0) return results;
  const args = { companyId, ids, start, end };
  const [visits, dealers, orders] = await Promise.all([visitCounts(db, args), dealerCounts(db, args), orderSums(db, args)]);
  for (const v of visits) results.get(v.user_id)!.visits = Number(v.n);
  for (const d of dealers) if (d.user_id !== null) results.get(d.user_id)!.dealers = Number(d.n);
  for (const o of orders) Object.assign(results.get(o.user_id)!, { orders_count: Number(o.n), orders_value: Number(o.paise) });
  return results;
}

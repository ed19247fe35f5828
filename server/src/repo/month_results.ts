import { type ExpressionBuilder, sql, type SelectQueryBuilder } from 'kysely';
import { inIds } from '../db/id_list.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db } from '../db/schema.js';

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

/** The four figures of one employee's span, as columns named with `suffix`, for a statement without FROM. */
function figuresOf(eb: ExpressionBuilder<Database, never>, a: OneArgs, suffix: string) {
  return [
    eb.selectFrom('visits').select((s) => s.fn.countAll<number>().as('n')).$call(ofOne(a, 'user_id', 'start_at')).as(`visits${suffix}`),
    eb.selectFrom('dealers').select((s) => s.fn.countAll<number>().as('n')).$call(ofOne(a, 'onboarded_by', 'created_at')).as(`dealers${suffix}`),
    eb.selectFrom('orders').select((s) => s.fn.countAll<number>().as('n')).$call(ofOne(a, 'user_id', 'created_at')).as(`orders_count${suffix}`),
    eb
      .selectFrom('orders')
      .select(sql<number>`cast(coalesce(sum(total_amount), 0) as bigint)`.as('paise'))
      .$call(ofOne(a, 'user_id', 'created_at'))
      .as(`orders_value${suffix}`),
  ];
}

type TwoSpans = { companyId: number; userId: number; start: string; end: string; otherStart: string; otherEnd: string };

/** One employee's results in two spans, in one statement along each table's (employee, time) index. */
const twoSpans = precompiled((db, a: TwoSpans) =>
  db.selectNoFrom((eb) => [
    ...figuresOf(eb, a, ''),
    ...figuresOf(eb, { companyId: a.companyId, userId: a.userId, start: a.otherStart, end: a.otherEnd }, '_other'),
  ]),
);

type Span = { start: string; end: string };

/** One employee's results in two spans (UTC ISO, end excluded), counted as `resultsBetween` counts them. */
export async function resultsOfTwo(db: Db, companyId: number, userId: number, first: Span, second: Span): Promise<[Results, Results]> {
  const [row] = (await twoSpans(db, { companyId, userId, start: first.start, end: first.end, otherStart: second.start, otherEnd: second.end })) as Record<string, unknown>[];
  const read = (suffix: string): Results => ({
    visits: Number(row[`visits${suffix}`]),
    dealers: Number(row[`dealers${suffix}`]),
    orders_count: Number(row[`orders_count${suffix}`]),
    orders_value: Number(row[`orders_value${suffix}`]),
  });
  return [read(''), read('_other')];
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

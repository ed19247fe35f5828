import { type SelectQueryBuilder, sql } from 'kysely';
import { jsonObject, jsonTextArrayOf } from '../db/json_text.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';
import type { PunchType } from '../db/schema.js';

type DayArgs = { companyId: number; userId: number; date: string; start: string; end: string };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/** The company's rows of the employee (column `who`) stamped within the day (column `when`). */
const ofDay = (a: DayArgs, who: string, when: string) => <QB extends AnySelect>(qb: QB): QB =>
  (qb as AnySelect).where(who, '=', a.userId).where('company_id', '=', a.companyId).where(when, '>=', a.start).where(when, '<', a.end) as QB;

/**
 * The employee's day in one read, each part along its own (employee, time) index: the punches of the
 * work date in order (as JSON text); the visits begun within the day, counted, with the minutes of
 * those ended and when the others began (JSON text); the orders placed within it with their total
 * value (paise); and the dealers onboarded within it. Aggregates without grouping answer one row each,
 * also for an empty day.
 */
const daySheet = precompiled((db, a: DayArgs) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('punches')
      .select(jsonTextArrayOf(db, jsonObject(db, { work_date: sql.ref('work_date'), type: sql.ref('type'), punch_at: sql.ref('punch_at') }), sql.ref('seq')).as('j'))
      .where('user_id', '=', a.userId)
      .where('work_date', '=', a.date)
      .as('punches'),
    eb
      .selectFrom('visits')
      .select((s) => s.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .as('visits'),
    eb
      .selectFrom('visits')
      .select((s) => s.fn.coalesce(s.fn.sum<number>('total_minutes'), s.lit(0)).as('n'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .as('ended_minutes'),
    eb
      .selectFrom('visits')
      .select(jsonTextArrayOf(db, jsonObject(db, { at: sql.ref('start_at') }), sql.ref('start_at')).as('j'))
      .$call(ofDay(a, 'user_id', 'start_at'))
      .where('total_minutes', 'is', null)
      .as('running'),
    eb
      .selectFrom('orders')
      .select((s) => s.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'user_id', 'created_at'))
      .as('orders'),
    eb
      .selectFrom('orders')
      .select(sql<number>`cast(coalesce(sum(total_amount), 0) as bigint)`.as('paise'))
      .$call(ofDay(a, 'user_id', 'created_at'))
      .as('orders_paise'),
    eb
      .selectFrom('dealers')
      .select((d) => d.fn.countAll<number>().as('n'))
      .$call(ofDay(a, 'onboarded_by', 'created_at'))
      .as('dealers'),
  ]),
);

export interface DaySheet {
  punches: { work_date: string; type: PunchType; punch_at: string }[];
  visits: number;
  /** Minutes of the visits that have ended. */
  endedMinutes: number;
  /** When the visits still running began. */
  runningSince: string[];
  orders: number;
  ordersPaise: number;
  dealers: number;
}

/** The employee's punches of `date` and, within the day from `start` to `end` (UTC ISO, end excluded), their visits, orders and onboarded dealers. */
export async function daySheetOf(db: Db, args: DayArgs): Promise<DaySheet> {
  const [row] = (await daySheet(db, args)) as Record<string, unknown>[];
  const list = <T>(text: unknown): T[] => (text == null ? [] : JSON.parse(String(text)));
  return {
    punches: list(row.punches),
    visits: Number(row.visits ?? 0),
    endedMinutes: Number(row.ended_minutes ?? 0),
    runningSince: list<{ at: string }>(row.running).map((v) => v.at),
    orders: Number(row.orders ?? 0),
    ordersPaise: Number(row.orders_paise ?? 0),
    dealers: Number(row.dealers ?? 0),
  };
}

import type { InferResult, Kysely } from 'kysely';
import { lockedTransaction } from '../db/checked_transaction.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db } from '../db/schema.js';
import { yearOf } from '../domain/request_dates.js';
import { requestMessages } from '../messages/requests.js';
import { ownRequestsPage } from './own_requests.js';

const leaveTypeRows = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('leave_types').select(['id', 'name']).where('company_id', '=', a.companyId).orderBy('id'),
);

export async function leaveTypes(db: Db, companyId: number) {
  return leaveTypeRows(db, { companyId });
}

const pendingRows = precompiled((db, a: { companyId: number; userId: number; first: string; last: string }) =>
  db
    .selectFrom('leave_requests')
    .select(['leave_type_id', 'days'])
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.userId)
    .where('status', '=', 'pending')
    // A leave lies within one year, so its first day names the year.
    .where('from_date', '>=', a.first)
    .where('from_date', '<=', a.last),
);

/** Days of the year's pending leaves of an employee, per leave type. */
async function pendingDays(db: Db, companyId: number, userId: number, year: number): Promise<Map<number, number>> {
  const rows = await pendingRows(db, { companyId, userId, first: `${year}-01-01`, last: `${year}-12-31` });
  const days = new Map<number, number>();
  for (const r of rows) days.set(r.leave_type_id, (days.get(r.leave_type_id) ?? 0) + r.days);
  return days;
}

export interface LeaveBalance {
  leave_type_id: number;
  name: string;
  year: number;
  allotted: number;
  used: number;
  pending: number;
  /** Allotted less the approved and the pending days. */
  available: number;
}

/** The employee's balance of every leave type of the company for a year; a type never allotted reads 0. */
const balanceRows = precompiled((db, a: { companyId: number; userId: number; year: number }) =>
  db
    .selectFrom('leave_types as t')
    .leftJoin('leave_balances as b', (join) =>
      join.onRef('b.leave_type_id', '=', 't.id').on('b.company_id', '=', a.companyId).on('b.user_id', '=', a.userId).on('b.year', '=', a.year),
    )
    .select(['t.id', 't.name', 'b.allotted', 'b.used'])
    .where('t.company_id', '=', a.companyId)
    .orderBy('t.id'),
);

/** A balance as the phone reads it, from what was allotted, used and is pending; missing values read 0. */
function balanceOf(type: { id: number; name: string }, year: number, allotted: number | null, used: number | null, pending: number | null): LeaveBalance {
  const a = allotted ?? 0;
  const u = used ?? 0;
  const p = pending ?? 0;
  return { leave_type_id: type.id, name: type.name, year, allotted: a, used: u, pending: p, available: a - u - p };
}

export async function leaveBalances(db: Db, companyId: number, userId: number, year: number): Promise<LeaveBalance[]> {
  const rows = await balanceRows(db, { companyId, userId, year });
  const pending = await pendingDays(db, companyId, userId, year);
  return rows.map((r) => balanceOf(r, year, r.allotted, r.used, pending.get(r.id) ?? 0));
}

type TwoYears = {
  companyId: number;
  userId: number;
  year: number;
  next: number;
  first: string;
  last: string;
  nextFirst: string;
  nextLast: string;
};

/**
 * Every leave type of the company with the employee's balance and pending days of this year and
 * the next, and whether the next year holds one of their pending or approved leaves: one read.
 */
const twoYearRows = precompiled((db, a: TwoYears) =>
  db
    .selectFrom('leave_types as t')
    .leftJoin('leave_balances as b', (join) =>
      join.onRef('b.leave_type_id', '=', 't.id').on('b.company_id', '=', a.companyId).on('b.user_id', '=', a.userId).on('b.year', '=', a.year),
    )
    .leftJoin('leave_balances as n', (join) =>
      join.onRef('n.leave_type_id', '=', 't.id').on('n.company_id', '=', a.companyId).on('n.user_id', '=', a.userId).on('n.year', '=', a.next),
    )
    .select(['t.id', 't.name', 'b.allotted', 'b.used', 'n.allotted as next_allotted', 'n.used as next_used'])
    .select((eb) => {
      const ownLeaves = () => eb.selectFrom('leave_requests as r').where('r.company_id', '=', a.companyId).where('r.employee_id', '=', a.userId);
      // A leave lies within one year, so its first day names the year.
      const pendingDays = (first: string, last: string) =>
        ownLeaves()
          .select((s) => s.fn.sum<number>('r.days').as('days'))
          .where('r.status', '=', 'pending')
          .whereRef('r.leave_type_id', '=', 't.id')
          .where('r.from_date', '>=', first)
          .where('r.from_date', '<=', last);
      const laterLeave = ownLeaves().select('r.id').where('r.status', 'in', ['pending', 'approved']).where('r.from_date', '>=', a.nextFirst).where('r.from_date', '<=', a.nextLast);
      return [pendingDays(a.first, a.last).as('pending'), pendingDays(a.nextFirst, a.nextLast).as('next_pending'), eb.exists(laterLeave).as('next_leave')];
    })
    .where('t.company_id', '=', a.companyId)
    .orderBy('t.id'),
);

/**
 * The employee's balances shown on `today`: those of this year, and of the next while it holds one
 * of their pending or approved leaves, or in December once a balance for it is allotted (January's
 * leave is asked for then); by year, this year first.
 */
export async function shownBalances(db: Db, companyId: number, userId: number, today: string): Promise<{ years: number[]; balances: LeaveBalance[] }> {
  const year = yearOf(today);
  const next = year + 1;
  const rows = await twoYearRows(db, {
    companyId,
    userId,
    year,
    next,
    first: `${year}-01-01`,
    last: `${year}-12-31`,
    nextFirst: `${next}-01-01`,
    nextLast: `${next}-12-31`,
  });
  const december = today.slice(5, 7) === '12';
  const withNext = rows.some((r) => Boolean(r.next_leave) || (december && (r.next_allotted ?? 0) > 0));
  const balances = rows.map((r) => balanceOf(r, year, r.allotted, r.used, r.pending));
  if (!withNext) return { years: [year], balances };
  return { years: [year, next], balances: [...balances, ...rows.map((r) => balanceOf(r, next, r.next_allotted, r.next_used, r.next_pending))] };
}

function leaveRecords(db: Db, companyId: number) {
  return db
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.id', 't.id as type_id', 't.name as type_name', 'r.from_date', 'r.to_date', 'r.days', 'r.reason', 'r.status'])
    .select(['r.created_at', 'r.decided_at'])
    .where('r.company_id', '=', companyId);
}

type LeaveRow = InferResult<ReturnType<typeof leaveRecords>>[number];

// Written out field by field: spreading rows costs more than the rest of a list's answer.
function leaveRecord(r: LeaveRow) {
  return {
    id: r.id,
    leave_type: { id: r.type_id, name: r.type_name },
    from_date: r.from_date,
    to_date: r.to_date,
    days: r.days,
    reason: r.reason,
    status: r.status,
    created_at: r.created_at,
    decided_at: r.decided_at,
  };
}

const ownLeaves = ownRequestsPage('leave_requests', leaveRecords);

/** A page of the employee's own leave applications, newest first, and how many there are in all. */
export async function ownLeavesPage(db: Db, companyId: number, userId: number, page: number, perPage: number) {
  const { rows, total } = await ownLeaves(db, companyId, userId, page, perPage);
  return { leaves: rows.map(leaveRecord), total };
}

export interface NewLeave {
  companyId: number;
  userId: number;
  leaveTypeId: number;
  from: string;
  to: string;
  days: number;
  reason: string;
  at: string;
}

/**
 * Takes the row locks of the employee's balances of a year (writing nothing new), so that two
 * applications of one employee run one after the other, the second seeing what the first stored.
 * An employee without a balance that year has nothing to apply against.
 */
const queueOnBalances = precompiled((db, a: { companyId: number; userId: number; year: number }) =>
  db
    .updateTable('leave_balances')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .where('year', '=', a.year),
);

/**
 * Stores a leave application after the checks that read other rows: the type is the company's, the
 * dates overlap no pending or approved leave of the employee, and the days fit what is left of the
 * year's balance once approved and pending days are taken off. Queued behind the employee's other
 * applications on the balances' rows, two at once cannot both pass on the same days or the same
 * balance, while those of different employees do not wait for one another.
 */
export async function applyLeave(db: Kysely<Database>, leave: NewLeave): Promise<{ leave: ReturnType<typeof leaveRecord> } | { refusal: string }> {
  return lockedTransaction(db, async (trx) => {
    await queueOnBalances(trx, { companyId: leave.companyId, userId: leave.userId, year: yearOf(leave.from) });
    const type = await trx
      .selectFrom('leave_types')
      .select(['id', 'name'])
      .where('id', '=', leave.leaveTypeId)
      .where('company_id', '=', leave.companyId)
      .executeTakeFirst();
    if (!type) return { refusal: requestMessages.leaveTypeUnknown };

    const overlap = await trx
      .selectFrom('leave_requests')
      .select(['from_date', 'to_date', 'status'])
      .where('company_id', '=', leave.companyId)
      .where('employee_id', '=', leave.userId)
      .where('status', 'in', ['pending', 'approved'])
      .where('from_date', '<=', leave.to)
      .where('to_date', '>=', leave.from)
      .orderBy('from_date')
      .executeTakeFirst();
    if (overlap) return { refusal: requestMessages.leaveOverlaps(overlap.status, overlap.from_date, overlap.to_date) };

    const year = yearOf(leave.from);
    const balance = (await leaveBalances(trx, leave.companyId, leave.userId, year)).find((b) => b.leave_type_id === type.id);
    const available = balance?.available ?? 0;
    if (leave.days > available) return { refusal: requestMessages.leaveOverBalance(type.name, year, Math.max(0, available), leave.days) };

    const { id } = await trx
      .insertInto('leave_requests')
      .values({
        company_id: leave.companyId,
        employee_id: leave.userId,
        leave_type_id: type.id,
        from_date: leave.from,
        to_date: leave.to,
        days: leave.days,
        reason: leave.reason,
        created_at: leave.at,
        updated_at: leave.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { leave: leaveRecord(await leaveRecords(trx, leave.companyId).where('r.id', '=', id).executeTakeFirstOrThrow()) };
  });
}

import type { InferResult, Kysely } from 'kysely';
import { lockedTransaction } from '../db/checked_transaction.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db } from '../db/schema.js';
import { yearOf } from '../domain/request_dates.js';
import { requestMessages } from '../messages/requests.js';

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

export async function leaveBalances(db: Db, companyId: number, userId: number, year: number): Promise<LeaveBalance[]> {
  const rows = await balanceRows(db, { companyId, userId, year });
  const pending = await pendingDays(db, companyId, userId, year);
  return rows.map((r) => {
    const allotted = r.allotted ?? 0;
    const used = r.used ?? 0;
    const waiting = pending.get(r.id) ?? 0;
    return { leave_type_id: r.id, name: r.name, year, allotted, used, pending: waiting, available: allotted - used - waiting };
  });
}

const laterLeaveRows = precompiled((db, a: { companyId: number; userId: number; first: string; last: string }) =>
  db
    .selectFrom('leave_requests')
    .select('id')
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.userId)
    .where('status', 'in', ['pending', 'approved'])
    .where('from_date', '>=', a.first)
    .where('from_date', '<=', a.last)
    .limit(1),
);

const allottedRows = precompiled((db, a: { companyId: number; userId: number; year: number }) =>
  db
    .selectFrom('leave_balances')
    .select('year')
    .where('company_id', '=', a.companyId)
    .where('user_id', '=', a.userId)
    .where('year', '=', a.year)
    .where('allotted', '>', 0)
    .limit(1),
);

/**
 * The leave years an employee's balances are shown for: this year, and the next while it holds one of
 * their pending or approved leaves, or in December once a balance for it is allotted (January's leave
 * is asked for then).
 */
export async function balanceYears(db: Db, companyId: number, userId: number, today: string): Promise<number[]> {
  const year = yearOf(today);
  const next = year + 1;
  const [leave, allotted] = await Promise.all([
    laterLeaveRows(db, { companyId, userId, first: `${next}-01-01`, last: `${next}-12-31` }),
    today.slice(5, 7) === '12' ? allottedRows(db, { companyId, userId, year: next }) : [],
  ]);
  return leave.length > 0 || allotted.length > 0 ? [year, next] : [year];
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

function leaveRecord({ type_id, type_name, ...r }: LeaveRow) {
  return { ...r, leave_type: { id: type_id, name: type_name } };
}

const ownLeaveRows = precompiled((db, a: { companyId: number; userId: number }) =>
  leaveRecords(db, a.companyId).where('r.employee_id', '=', a.userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
);

/** The employee's own leave applications, newest first. */
export async function ownLeaves(db: Db, companyId: number, userId: number) {
  return (await ownLeaveRows(db, { companyId, userId })).map(leaveRecord);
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

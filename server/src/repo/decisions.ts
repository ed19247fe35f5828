import type { Kysely, Transaction } from 'kysely';
import { lockedTransaction } from '../db/checked_transaction.js';
import type { Database, RequestStatus } from '../db/schema.js';
import { yearOf } from '../domain/request_dates.js';
import { payMessages } from '../messages/pay.js';
import { requestMessages } from '../messages/requests.js';
import { planFix } from './regularizations.js';
import { punchesOfDay } from './punches.js';
import { earnCompOff } from './roster.js';

export type RequestKind = 'leaves' | 'claims' | 'loans' | 'regularizations';

const tables = {
  leaves: 'leave_requests',
  claims: 'claims',
  loans: 'loans',
  regularizations: 'regularizations',
} as const;

/** Why a decision was not taken. Thrown inside the transaction, so that nothing of it stays. */
export class DecisionRefusal extends Error {
  constructor(
    readonly reason: 'notFound' | 'own' | 'decided' | 'rule',
    message: string = reason,
  ) {
    super(message);
  }
}

export interface Decision {
  kind: RequestKind;
  id: number;
  approve: boolean;
  companyId: number;
  deciderId: number;
  /** The employees the decider manages. */
  teamIds: readonly number[];
  /** The company's time zone, in which attendance fixes give their times. */
  timeZone: string;
  at: Date;
}

/**
 * Approves or rejects a pending request once. The status changes only from "pending", by a conditional
 * update that takes the request's row lock: of two decisions at the same moment the second waits for
 * the first, finds the request decided and is told how. An approval's own effects (leave days off the
 * balance, again a conditional update on its row; the corrected punches of an attendance fix, whose
 * day's numbers a unique index guards) are written in the same transaction or not at all.
 */
export async function decideRequest(db: Kysely<Database>, d: Decision): Promise<{ id: number; status: RequestStatus; decided_at: string; employee_id: number }> {
  // The four tables share the columns used here; one of them stands for all in the types.
  const table = tables[d.kind] as 'claims';
  return lockedTransaction(db, async (trx) => {
    const request = await trx
      .selectFrom(table)
      .select(['id', 'employee_id', 'status'])
      .where('id', '=', d.id)
      .where('company_id', '=', d.companyId)
      .executeTakeFirst();
    if (!request) throw new DecisionRefusal('notFound');
    if (request.employee_id === d.deciderId) throw new DecisionRefusal('own');
    // Outside the decider's team a request is as good as missing: its existence is not told.
    if (!d.teamIds.includes(request.employee_id)) throw new DecisionRefusal('notFound');
    if (request.status !== 'pending') throw new DecisionRefusal('decided', decidedAs(request.status));

    const status: RequestStatus = d.approve ? 'approved' : 'rejected';
    const at = d.at.toISOString();
    // An approved loan starts being repaid at once: "active", owing its whole principal.
    // (The loans table has statuses of its own; the one table standing for all four does not know them.)
    const stored = d.approve && d.kind === 'loans' ? ('active' as RequestStatus) : status;
    const updated = await trx
      .updateTable(table)
      .set({ status: stored, decided_by: d.deciderId, decided_at: at, updated_at: at })
      .where('id', '=', d.id)
      .where('company_id', '=', d.companyId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (updated.numUpdatedRows !== 1n) {
      // Decided meanwhile: the winner has committed, and this read sees how.
      const now = await trx.selectFrom(table).select('status').where('id', '=', d.id).executeTakeFirst();
      throw new DecisionRefusal('decided', now ? decidedAs(now.status) : 'decided');
    }

    if (d.approve && d.kind === 'leaves') await takeLeaveDays(trx, d.id, d.companyId, at);
    if (d.approve && d.kind === 'regularizations') {
      const fixed = await applyFix(trx, d.id, d.companyId, d.timeZone, at);
      // The fixed day may now hold a full shift on a day off.
      await earnCompOff(trx, d.companyId, fixed.employee_id, fixed.date, await punchesOfDay(trx, fixed.employee_id, fixed.date), at);
    }
    if (d.approve && d.kind === 'loans') await startRepaying(trx, d.id);
    return { id: d.id, status, decided_at: at, employee_id: request.employee_id };
  });
}

/** An approved loan owes its whole principal; one of less than a paisa (stored before amounts were checked so) is refused. */
async function startRepaying(trx: Transaction<Database>, id: number) {
  const started = await trx
    .updateTable('loans')
    .set((eb) => ({ balance: eb.ref('principal'), paid_months: 0 }))
    .where('id', '=', id)
    .where('principal', '>=', 1)
    .executeTakeFirst();
  if (started.numUpdatedRows !== 1n) throw new DecisionRefusal('rule', payMessages.loanWithoutAmount);
}

/** How a decided request was decided: a loan being repaid, or repaid, was approved. */
function decidedAs(status: string): string {
  return status === 'active' || status === 'closed' ? 'approved' : status;
}

/** Takes an approved leave's days off the employee's balance of its type and year, if they are left. */
async function takeLeaveDays(trx: Transaction<Database>, id: number, companyId: number, at: string) {
  const leave = await trx
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.employee_id', 'r.leave_type_id', 'r.from_date', 'r.days', 't.name'])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow();
  const year = yearOf(leave.from_date);
  const balance = trx
    .updateTable('leave_balances')
    .where('company_id', '=', companyId)
    .where('user_id', '=', leave.employee_id)
    .where('leave_type_id', '=', leave.leave_type_id)
    .where('year', '=', year);
  const taken = await balance
    .set((eb) => ({ used: eb('used', '+', leave.days), updated_at: at }))
    .where((eb) => eb(eb('used', '+', leave.days), '<=', eb.ref('allotted')))
    .executeTakeFirst();
  if (taken.numUpdatedRows === 1n) return;
  const row = await trx
    .selectFrom('leave_balances')
    .select(['allotted', 'used'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', leave.employee_id)
    .where('leave_type_id', '=', leave.leave_type_id)
    .where('year', '=', year)
    .executeTakeFirst();
  const left = Math.max(0, (row?.allotted ?? 0) - (row?.used ?? 0));
  throw new DecisionRefusal('rule', requestMessages.leaveOverBalance(leave.name, year, left, leave.days));
}

/** Name of the punches an approved attendance fix adds, in place of the phone's coordinate label. */
export const FIX_PLACE_NAME = 'Attendance regularized';

/**
 * Writes an approved fix into the day's punches: the first punch-in and the closing punch-out take
 * the requested times (keeping the times they had), and a missing one is added. Added punches carry
 * the position of the day's first punch, or else of the company's first place.
 */
async function applyFix(trx: Transaction<Database>, id: number, companyId: number, timeZone: string, at: string): Promise<{ employee_id: number; date: string }> {
  const fix = await trx
    .selectFrom('regularizations')
    .select(['employee_id', 'date', 'requested_in', 'requested_out'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const plan = await planFix(trx, fix.employee_id, { date: fix.date, requestedIn: fix.requested_in, requestedOut: fix.requested_out }, timeZone);
  if ('refusal' in plan) throw new DecisionRefusal('rule', requestMessages[plan.refusal]);

  for (const move of plan.moves) {
    await trx
      .updateTable('punches')
      .set((eb) => ({ punch_at: move.punch_at, corrected_from: eb.fn.coalesce('corrected_from', eb.val(move.was)), regularization_id: id }))
      .where('id', '=', move.id)
      .execute();
  }
  if (plan.adds.length === 0) return fix;
  const position =
    (await trx
      .selectFrom('punches')
      .select(['latitude', 'longitude'])
      .where('user_id', '=', fix.employee_id)
      .where('work_date', '=', fix.date)
      .orderBy('seq')
      .executeTakeFirst()) ??
    (await trx.selectFrom('places').select(['latitude', 'longitude']).where('company_id', '=', companyId).orderBy('id').executeTakeFirst()) ?? {
      latitude: 0,
      longitude: 0,
    };
  await trx
    .insertInto('punches')
    .values(
      plan.adds.map((add) => ({
        company_id: companyId,
        user_id: fix.employee_id,
        work_date: fix.date,
        seq: add.seq,
        type: add.type,
        punch_at: add.punch_at,
        latitude: position.latitude,
        longitude: position.longitude,
        location_name: FIX_PLACE_NAME,
        selfie_path: null,
        created_at: at,
        regularization_id: id,
      })),
    )
    .execute();
  return fix;
}

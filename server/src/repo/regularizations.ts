import type { Kysely } from 'kysely';
import { checkedTransaction } from '../db/checked_transaction.js';
import { isUniqueViolation } from '../db/errors.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db } from '../db/schema.js';
import { zonedInstant } from '../domain/calendar.js';
import { planDayFix, type DayFix } from '../domain/day_fix.js';
import { requestMessages } from '../messages/requests.js';
import { punchesOfDay } from './punches.js';

const recordFields = ['id', 'date', 'requested_in', 'requested_out', 'reason', 'status', 'created_at', 'decided_at'] as const;

const ownRows = precompiled((db, a: { companyId: number; userId: number }) =>
  db
    .selectFrom('regularizations')
    .select(recordFields)
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The employee's own attendance fixes, newest first. */
export async function ownRegularizations(db: Db, companyId: number, userId: number) {
  return ownRows(db, { companyId, userId });
}

export interface FixTimes {
  date: string;
  /** "HH:mm" in the company's time zone, or null. */
  requestedIn: string | null;
  requestedOut: string | null;
}

/** How the day's punches would change to carry the requested times. */
export async function planFix(db: Db, userId: number, fix: FixTimes, timeZone: string): Promise<DayFix> {
  const day = await punchesOfDay(db, userId, fix.date);
  const at = (time: string | null) => (time === null ? null : zonedInstant(fix.date, time, timeZone));
  return planDayFix(day, at(fix.requestedIn), at(fix.requestedOut));
}

export interface NewRegularization extends FixTimes {
  companyId: number;
  userId: number;
  reason: string;
  at: string;
}

/**
 * Files an attendance fix: one pending request per employee and day (a unique partial index keeps it
 * so across instances), with times that fit the day's punches.
 */
export async function fileRegularization(
  db: Kysely<Database>,
  fix: NewRegularization,
  timeZone: string,
): Promise<{ regularization: Awaited<ReturnType<typeof ownRegularizations>>[number] } | { refusal: string }> {
  try {
    return await checkedTransaction(db, async (trx) => {
      const open = await trx
        .selectFrom('regularizations')
        .select('id')
        .where('company_id', '=', fix.companyId)
        .where('employee_id', '=', fix.userId)
        .where('date', '=', fix.date)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (open) return { refusal: requestMessages.fixAlreadyOpen };
      const plan = await planFix(trx, fix.userId, fix, timeZone);
      if ('refusal' in plan) return { refusal: requestMessages[plan.refusal] };
      const regularization = await trx
        .insertInto('regularizations')
        .values({
          company_id: fix.companyId,
          employee_id: fix.userId,
          date: fix.date,
          requested_in: fix.requestedIn,
          requested_out: fix.requestedOut,
          reason: fix.reason,
          created_at: fix.at,
          updated_at: fix.at,
        })
        .returning(recordFields)
        .executeTakeFirstOrThrow();
      return { regularization };
    });
  } catch (error) {
    // Still taken after the retries: another request for the day won every time.
    if (isUniqueViolation(error)) return { refusal: requestMessages.fixAlreadyOpen };
    throw error;
  }
}

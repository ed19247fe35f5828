import type { Db } from '../db/schema.js';
import { attendanceDay } from '../domain/attendance.js';
import { historyDays } from '../domain/attendance_history.js';
import { addDays } from '../domain/calendar.js';
import { latestPunch, punchesOfDays } from './punches.js';

/** The days the history shows: today and the 29 before it. */
export const HISTORY_DAYS = 30;

/** The employee's days from `HISTORY_DAYS - 1` days before today up to today, newest first, with their summary. */
export async function attendanceHistory(db: Db, userId: number, today: string, now: Date) {
  const from = addDays(today, -(HISTORY_DAYS - 1));
  const punches = await punchesOfDays(db, userId, from, today);
  const openDay = attendanceDay(today, await latestPunch(db, userId), now);
  return historyDays(punches, from, today, openDay, now);
}

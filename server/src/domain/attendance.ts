import { addDays } from './calendar.js';

export type DayStatus = 'absent' | 'open' | 'present';

export interface TimedPunch {
  type: string;
  punch_at: string;
}

/** "absent" before the first punch, "open" while the last punch is an in, "present" once punched out. */
export function dayStatus(punches: readonly TimedPunch[]): DayStatus {
  if (punches.length === 0) return 'absent';
  return punches[punches.length - 1].type === 'in' ? 'open' : 'present';
}

/** Hours between each in and the out after it; an open in counts up to `now`. Two decimals. */
export function workedHours(punches: readonly TimedPunch[], now: Date): number {
  return Math.round((workedMs(punches, now) / 3_600_000) * 100) / 100;
}

/** Milliseconds between each in and the out after it; an open in counts up to `until`, or not at all. */
export function workedMs(punches: readonly TimedPunch[], until: Date | null): number {
  let totalMs = 0;
  let openedAt: number | null = null;
  for (const punch of punches) {
    const at = Date.parse(punch.punch_at);
    if (punch.type === 'in') openedAt ??= at;
    else if (openedAt !== null) {
      totalMs += Math.max(0, at - openedAt);
      openedAt = null;
    }
  }
  if (openedAt !== null && until !== null) totalMs += Math.max(0, until.getTime() - openedAt);
  return totalMs;
}

/** How long a punch-in of the previous day stays open for its punch-out. */
export const OPEN_SESSION_MS = 16 * 3_600_000;

export interface DayPunch extends TimedPunch {
  work_date: string;
}

/** When the last of a day's punches made offline arrived, or null when all were made live. */
export function offlineArrival(punches: readonly { recorded_offline_at?: string | null }[]): string | null {
  let latest: string | null = null;
  for (const p of punches) {
    if (p.recorded_offline_at && (latest === null || Date.parse(p.recorded_offline_at) > Date.parse(latest))) latest = p.recorded_offline_at;
  }
  return latest;
}

/**
 * The attendance day the caller works on: a session belongs to the day of its punch-in, so while the
 * latest punch is an in of the previous day, less than 16 hours old, that day is still open; else today.
 */
export function attendanceDay(today: string, latest: DayPunch | undefined, now: Date): string {
  if (!latest || latest.type !== 'in' || latest.work_date !== addDays(today, -1)) return today;
  return now.getTime() - Date.parse(latest.punch_at) < OPEN_SESSION_MS ? latest.work_date : today;
}

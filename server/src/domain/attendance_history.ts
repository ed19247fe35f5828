import { addDays } from './calendar.js';
import { offlineArrival, workedMs, type TimedPunch } from './attendance.js';

export interface HistoryPunch extends TimedPunch {
  work_date: string;
  recorded_offline_at?: string | null;
}

export interface HistoryDay {
  date: string;
  status: 'absent' | 'open' | 'present';
  in_at: string | null;
  out_at: string | null;
  minutes?: number;
  /** When the last of the day's punches made offline arrived. */
  recorded_offline_at: string | null;
}

/** Whole minutes between each in and the out after it; an in left open counts up to `until`, or not at all. */
export function workedMinutes(punches: readonly TimedPunch[], until: Date | null): number {
  return Math.round(workedMs(punches, until) / 60_000);
}

/**
 * The days from `from` to `to`, newest first, with their punches (given in day and punch order).
 * The day still being worked (`openDay`) reads "open" while its last punch is an in, and counts up to
 * now as the home tab does; an earlier day left without its punch-out reads "present", with no out
 * time, and counts only its closed sessions.
 */
export function historyDays(punches: readonly HistoryPunch[], from: string, to: string, openDay: string, now: Date) {
  const byDay = new Map<string, HistoryPunch[]>();
  for (const p of punches) {
    const list = byDay.get(p.work_date);
    if (list) list.push(p);
    else byDay.set(p.work_date, [p]);
  }
  const days: HistoryDay[] = [];
  let presentDays = 0;
  let totalMinutes = 0;
  for (let date = to; date >= from; date = addDays(date, -1)) {
    const day = byDay.get(date) ?? [];
    if (day.length === 0) {
      days.push({ date, status: 'absent', in_at: null, out_at: null, recorded_offline_at: null });
      continue;
    }
    const last = day[day.length - 1];
    const stillOpen = date === openDay && last.type === 'in';
    const minutes = workedMinutes(day, stillOpen ? now : null);
    presentDays++;
    totalMinutes += minutes;
    days.push({
      date,
      status: stillOpen ? 'open' : 'present',
      in_at: day.find((p) => p.type === 'in')?.punch_at ?? null,
      out_at: last.type === 'out' ? last.punch_at : null,
      minutes,
      recorded_offline_at: offlineArrival(day),
    });
  }
  return { days, summary: { present_days: presentDays, total_minutes: totalMinutes } };
}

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
  if (openedAt !== null) totalMs += Math.max(0, now.getTime() - openedAt);
  return Math.round((totalMs / 3_600_000) * 100) / 100;
}

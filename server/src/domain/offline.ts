/** The hours a company may give offline actions to arrive. */
export const OFFLINE_WINDOW_HOURS = { min: 1, max: 72 } as const;

/** How far ahead of the service's clock a capture time may be: phone clocks drift. */
export const CAPTURE_AHEAD_MS = 2 * 60_000;

/** ISO 8601 with its offset (Z or ±hh:mm), seconds and their fraction optional. */
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant a capture time names, or null when it is not written with its offset or names no real time. */
export function parseCaptureTime(text: string): Date | null {
  if (!WITH_OFFSET.test(text)) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return null;
  // Date rolls 31 February into March: the written calendar day must exist.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return at;
}

export type CaptureRefusal = 'offlineOff' | 'ahead' | 'tooOld';

/** Why an action captured at `at` and arriving `now` cannot be recorded under the company's settings, or null. */
export function captureRefusal(at: Date, now: Date, company: { offline_actions: number; offline_window_hours: number }): CaptureRefusal | null {
  if (!company.offline_actions) return 'offlineOff';
  if (at.getTime() > now.getTime() + CAPTURE_AHEAD_MS) return 'ahead';
  if (now.getTime() - at.getTime() > company.offline_window_hours * 3_600_000) return 'tooOld';
  return null;
}

/** A key the phone gives an action: 8 to 64 letters, digits, "-" or "_". */
export const ACTION_KEY = /^[A-Za-z0-9_-]{8,64}$/;

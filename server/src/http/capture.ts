import { captureRefusal, parseCaptureTime } from '../domain/offline.js';
import { offlineMessages } from '../messages/offline.js';
import { unprocessable } from './errors.js';

/** When an action made offline was captured on the phone, and when it arrived here. */
export interface Capture {
  at: Date;
  arrived: Date;
}

/**
 * The capture of an action sent with `captured_at`, checked against the company's settings; null for a
 * live action, which happens now.
 */
export function captureOf(
  capturedAt: string | undefined,
  company: { offline_actions: number; offline_window_hours: number },
  now: Date,
): Capture | null {
  if (capturedAt === undefined) return null;
  const at = parseCaptureTime(capturedAt.trim());
  if (at === null) throw unprocessable(offlineMessages.badCapturedAt);
  const refusal = captureRefusal(at, now, company);
  if (refusal === 'tooOld') throw unprocessable(offlineMessages.tooOld(company.offline_window_hours));
  if (refusal) throw unprocessable(offlineMessages[refusal]);
  return { at, arrived: now };
}

/** The schema of the optional field, as JSON text or a form's text field. */
export const capturedAtField = { maxLength: 40 } as const;

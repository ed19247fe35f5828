// Visits: the selfie switch of the company, the countdown to a visit's scheduled end.
import { pad2, parseDt } from './dates';
import { readNumber } from './numbers';
import { isObject, type Json, record } from './records';

export const SELFIE_REQUIRED_TEXT = 'A live selfie is required to start a visit.';

/** The service's refusal of anything linked to a visit that has ended meanwhile (on another phone). */
export const VISIT_ENDED_TEXT = 'This visit has already ended.';

/** Whether the signed-in user record of GET /me asks for a selfie at a visit start (exactly true). */
export function selfieRequiredFrom(me: unknown): boolean {
  const user = isObject(me) ? me.user : null;
  const toggles = isObject(user) ? user.feature_toggles : null;
  return isObject(toggles) && toggles.visit_start_selfie === true;
}

/** Milliseconds until the visit's scheduled end (negative when over); 0 when it has none. */
export function remainingMs(visit: Json, now: number = Date.now()): number {
  const end = parseDt(visit.scheduled_end_at);
  return end ? end.instant.getTime() - now : 0;
}

/** The countdown text: "-" when over, hours only from 1 ("1:02:03"), else "14:05". */
export function countdownText(ms: number): string {
  const abs = Math.abs(ms);
  const totalSeconds = Math.floor(abs / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  const seconds = totalSeconds - totalMinutes * 60;
  return `${ms < 0 ? '-' : ''}${hours >= 1 ? `${hours}:` : ''}${pad2(minutes)}:${pad2(seconds)}`;
}

/** The minutes a visit may last: its first limit and every extension granted since. */
export function limitMinutes(visit: Json): number {
  const extensions = Array.isArray(visit.extensions) ? visit.extensions : [];
  return extensions.reduce((sum: number, e) => sum + readNumber(record(e).requested_minutes), readNumber(visit.max_minutes));
}

/** Whether a visit is still running (the service lists it without an end). */
export function isActive(visit: Json): boolean {
  return visit.end_at == null;
}


/** A visit's screen title: its dealer's name, else "Visit". */
export function visitTitle(visit: Json): string {
  const name = record(visit.dealer).name;
  return typeof name === 'string' && name !== '' ? name : 'Visit';
}

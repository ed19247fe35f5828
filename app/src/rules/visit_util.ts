import { useEffect, useState } from 'react';
import { ApiException, api } from '../api';
import { parseDt } from './dates';
import { coordLabel, currentPosition } from '../geo_util';
import { captureSelfie } from '../screens/selfie_camera';
import { isObject, type Json } from './records';

// What the Visits tab and the dealer screen share: the start procedure, the selfie switch and
// the countdown.

export const SELFIE_REQUIRED_TEXT = 'A live selfie is required to start a visit.';

/** Whether the signed-in user record of GET /me asks for a selfie at a visit start (exactly true). */
export function selfieRequiredFrom(me: unknown): boolean {
  const user = isObject(me) ? me.user : null;
  const toggles = isObject(user) ? user.feature_toggles : null;
  return isObject(toggles) && toggles.visit_start_selfie === true;
}

/** The selfie switch, asked of the service once; off until it answers and when it fails. */
export function useSelfieRequired(): boolean {
  const [required, setRequired] = useState(false);
  useEffect(() => {
    let shown = true;
    api.me().then(
      (me) => shown && setRequired(selfieRequiredFrom(me)),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  return required;
}

/** Starts a visit at a dealer: the selfie when required (none taken is a refusal), the position and
 * its coordinate label, then the request. Resolves with the service's answer. */
export async function startVisitAt(dealerId: unknown, selfieRequired: boolean): Promise<Json> {
  let photo: Uint8Array | null = null;
  if (selfieRequired) {
    photo = await captureSelfie();
    if (!photo) throw new ApiException(SELFIE_REQUIRED_TEXT);
  }
  const pos = await currentPosition();
  const label = coordLabel(pos.latitude, pos.longitude);
  return api.visitStart(dealerId as number | string, label, photo, pos.latitude, pos.longitude);
}

/** Milliseconds until the visit's scheduled end (negative when over); 0 when it has none. */
export function remainingMs(visit: Json, now: number = Date.now()): number {
  const end = parseDt(visit.scheduled_end_at);
  return end ? end.instant.getTime() - now : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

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

/** Whether a visit is still running (the service lists it without an end). */
export function isActive(visit: Json): boolean {
  return visit.end_at == null;
}

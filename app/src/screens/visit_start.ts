import { useEffect, useRef, useState } from 'react';
import { ApiException, api } from '../api';
import { coordLabel, currentPosition } from '../geo_util';
import { selfieRequiredFrom, SELFIE_REQUIRED_TEXT } from '../rules/visits';
import { type Json, text } from '../rules/records';
import { outbox } from '../offline/actions';
import type { Submitted } from '../offline/outbox';
import { dealerOf } from '../offline/waiting_visits';
import { captureSelfie } from './selfie_camera';

// What the Visits tab and the dealer screen share: the selfie switch and the start procedure.

// The switch as last answered: a start made offline still takes the selfie the service will want.
let lastSelfieSwitch = false;

/** The selfie switch, asked of the service once; off until it answers, and as last answered when
 * it fails. */
export function useSelfieRequired(): boolean {
  const [required, setRequired] = useState(false);
  useEffect(() => {
    let shown = true;
    api.me().then(
      (me) => {
        lastSelfieSwitch = selfieRequiredFrom(me);
        if (shown) setRequired(lastSelfieSwitch);
      },
      () => shown && setRequired(lastSelfieSwitch),
    );
    return () => {
      shown = false;
    };
  }, []);
  return required;
}

const visitChangeListeners = new Set<() => void>();

/** Tells the Visits tab that a visit was started here or found ended, away from the tab itself. */
export function visitsChanged(): void {
  for (const listener of visitChangeListeners) listener();
}

/** Runs `onChange` whenever `visitsChanged` is called while the component is shown. */
export function useVisitsChanged(onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const listener = () => latest.current();
    visitChangeListeners.add(listener);
    return () => {
      visitChangeListeners.delete(listener);
    };
  }, []);
}

/** Starts a visit at a dealer: the selfie when required (none taken is a refusal), the position and
 * its coordinate label, then the request. Resolves with the service's answer, or with the start kept
 * on the phone until the network returns. */
export async function startVisitAt(dealer: Json, selfieRequired: boolean): Promise<Submitted> {
  let photo: Uint8Array | null = null;
  if (selfieRequired) {
    photo = await captureSelfie();
    if (!photo) throw new ApiException(SELFIE_REQUIRED_TEXT);
  }
  const pos = await currentPosition();
  const place = coordLabel(pos.latitude, pos.longitude);
  return outbox().submit({
    kind: 'visit_start',
    dealer: dealerOf({ dealer }, text(dealer.name, 'Dealer')),
    latitude: pos.latitude,
    longitude: pos.longitude,
    place,
    selfie: photo,
  });
}

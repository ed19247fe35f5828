import { useEffect, useState } from 'react';
import { ApiException, api } from '../api';
import { coordLabel, currentPosition } from '../geo_util';
import { selfieRequiredFrom, SELFIE_REQUIRED_TEXT } from '../rules/visits';
import type { Json } from '../rules/records';
import { captureSelfie } from './selfie_camera';

// What the Visits tab and the dealer screen share: the selfie switch and the start procedure.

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

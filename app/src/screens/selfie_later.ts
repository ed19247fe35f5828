import { connectionLost } from '../api';

/** The live selfie page, its code fetched when first asked for (the home tab opens without it);
 * a fetch that fails is a lost connection. */
export function captureSelfieLater(): Promise<Uint8Array | null> {
  return import('./selfie_camera').then(
    (m) => m.captureSelfie(),
    (e: unknown) => {
      throw connectionLost(e);
    },
  );
}

import { placeText } from './domain/place_text.js';

export interface GeocoderOptions {
  /** Base address of a Nominatim-compatible service, without a trailing "/". */
  url: string;
  /** The whole lookup gives up after this long. */
  timeoutMs: number;
}

/** Who asks: Nominatim's usage policy wants an application that names itself. */
export const GEOCODER_USER_AGENT = 'TavrinService/1.0 (+https://tavrin.example; support@tavrin.example)';

/** Answers larger than this are not read. */
const MAX_ANSWER_BYTES = 256 * 1024;

/**
 * The place name a reverse geocoder gives a position, or null when it names none, answers anything
 * but 200 with JSON, or does not answer in time.
 */
export async function lookUpPlaceName(options: GeocoderOptions, latitude: string, longitude: string): Promise<string | null> {
  const query = new URLSearchParams({ format: 'jsonv2', lat: latitude, lon: longitude, zoom: '18', addressdetails: '1' });
  try {
    const res = await fetch(`${options.url}/reverse?${query}`, {
      headers: { Accept: 'application/json', 'User-Agent': GEOCODER_USER_AGENT },
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (res.status !== 200 || Number(res.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) {
      await res.body?.cancel();
      return null;
    }
    const body = await res.text();
    if (body.length > MAX_ANSWER_BYTES) return null;
    return placeText(JSON.parse(body)) || null;
  } catch {
    return null;
  }
}

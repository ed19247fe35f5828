import { IonSpinner } from './ui/ionic_first';
import { type CSSProperties, useEffect, useState } from 'react';
import { ApiException, api } from './api';
import { LocationOffError, type LocationPermission, type LocationService, locationService, type Position } from './platform/location';
import { isObject } from './rules/records';
import { nominatimHost, nominatimUserAgent } from './settings';

export type { Position } from './platform/location';

export const LOCATION_PERMISSION_TEXT = 'Location permission is required.';
export const LOCATION_OFF_TEXT = 'Please turn on Location / GPS and try again.';

const FRESH_FIX_LIMIT_MS = 12_000;
const LAST_FIX_MAX_MINUTES = 5;
const NOMINATIM_LIMIT_MS = 5_000;

/** How long a fix asked for ahead (`askPositionAhead`) stays the next one `currentPosition` takes. */
export const AHEAD_FIX_MS = 2_000;

let ahead: { at: number; fix: Fix } | null = null;

/**
 * Asks for the fix the next `currentPosition` will take, when the permission is known to be given:
 * called as a finger comes down on a button whose action starts with the position, so that the fix
 * is on its way while the tap ends. One at a time; unused, it is dropped after `AHEAD_FIX_MS`.
 */
export function askPositionAhead(): void {
  const loc = locationService();
  if (loc.knownPermission() !== 'granted' || (ahead && Date.now() - ahead.at < AHEAD_FIX_MS)) return;
  ahead = { at: Date.now(), fix: askFix(loc) };
}

function takeAhead(): Fix | null {
  const taken = ahead && Date.now() - ahead.at < AHEAD_FIX_MS ? ahead.fix : null;
  ahead = null;
  return taken;
}

/** The phone's position: permission (asked once when not yet given), location switched on, then a
 * fresh high-accuracy fix within 12 s, else a last known fix under 5 whole minutes old, else a
 * medium-accuracy fix with no time limit, whose failure is the caller's. */
export async function currentPosition(): Promise<Position> {
  const loc = locationService();
  const checked = loc.checkPermission();
  // With the permission known to be given, the fix is asked for beside the check instead of after
  // it (or was asked for ahead); the answers are still taken in the order above, so a refusal or a
  // switched-off location decides first.
  const early = takeAhead() ?? (loc.knownPermission() === 'granted' ? askFix(loc) : null);
  let permission: LocationPermission;
  try {
    permission = await checked;
    if (permission === 'denied' || permission === 'prompt') permission = await loc.requestPermission();
  } catch (e) {
    // The native platform cannot read the permission while location is switched off.
    if (e instanceof LocationOffError) throw new ApiException(LOCATION_OFF_TEXT);
    throw e;
  }
  if (permission !== 'granted') throw new ApiException(LOCATION_PERMISSION_TEXT);
  if (!(await loc.isServiceEnabled())) throw new ApiException(LOCATION_OFF_TEXT);

  const { last, fresh } = early ?? askFix(loc);
  const lastFix = await last;
  const got = await fresh;
  if (got.ok) return got.position;
  if (lastFix && Math.trunc((Date.now() - lastFix.timestamp) / 60_000) < LAST_FIX_MAX_MINUTES) return lastFix;
  return loc.current({ accuracy: 'medium' });
}

type Fix = { last: Promise<Position | null>; fresh: Promise<{ ok: true; position: Position } | { ok: false }> };

/** The last known fix (read first), and a fresh high-accuracy fix whose failure is kept as such. */
function askFix(loc: LocationService): Fix {
  const last = loc.lastKnown().catch(() => null);
  const fresh: Fix['fresh'] = loc
    .current({ accuracy: 'high', timeoutMs: FRESH_FIX_LIMIT_MS })
    .then(
      (position) => ({ ok: true, position }),
      () => ({ ok: false }),
    );
  return { last, fresh };
}

// Place names found for a point, for the life of the process. Keyed by the coordinates' text
// exactly as the caller passed them; coordinate labels are never stored.
const geoCache = new Map<string, string>();

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A place name for the point: the service's, else Nominatim's, else the coordinate label.
 * Never fails; a missing coordinate gives "". */
export async function reverseGeocode(latitude: unknown, longitude: unknown): Promise<string> {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return '';
  const key = `${textOf(latitude)},${textOf(longitude)}`;
  const cached = geoCache.get(key);
  if (cached !== undefined) return cached;

  try {
    const name = await api.geocode(coordArg(latitude), coordArg(longitude));
    if (typeof name === 'string' && name.trim() !== '') {
      geoCache.set(key, name);
      return name;
    }
  } catch {
    // slow or failing service: ask Nominatim
  }

  try {
    const place = await nominatimPlace(latitude, longitude);
    if (place !== '') {
      geoCache.set(key, place);
      return place;
    }
  } catch {
    // fall back to the coordinates
  }

  return coordLabel(latitude, longitude);
}

function coordArg(value: unknown): number | string {
  return typeof value === 'number' ? value : textOf(value);
}

// Browsers do not let a page choose its User-Agent: Chromium and Safari drop the header, and
// Firefox would send it only after a CORS preflight, which Nominatim does not answer, losing the
// lookup. In a page the browser's own User-Agent and the Referer identify the app instead;
// everywhere else (native HTTP, Node) the app's own User-Agent goes out.
function mayNameUserAgent(): boolean {
  return typeof document === 'undefined';
}

async function nominatimPlace(latitude: unknown, longitude: unknown): Promise<string> {
  const lat = encodeURIComponent(textOf(latitude));
  const lon = encodeURIComponent(textOf(longitude));
  const url = `${nominatimHost()}/reverse?format=jsonv2&lat=${lat}&lon=${lon}&zoom=18&addressdetails=1`;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (mayNameUserAgent()) headers['User-Agent'] = nominatimUserAgent();
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(NOMINATIM_LIMIT_MS) });
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    return '';
  }
  return formatAddress(await res.json());
}

function firstOf(obj: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = textOf(obj[k]).trim();
    if (v !== '') return v;
  }
  return '';
}

/** A place text from a decoded Nominatim reverse answer: street line, area and city without
 * repeats, else the first three pieces of "display_name", else "". */
export function formatAddress(answer: unknown): string {
  const root = isObject(answer) ? answer : {};
  const a = isObject(root.address) ? root.address : {};

  const street = firstOf(a, ['road', 'pedestrian', 'footway', 'cycleway']);
  let line = `${textOf(a.house_number).trim()} ${street}`.trim();
  if (line === '') {
    line = firstOf(a, ['neighbourhood', 'residential', 'hamlet', 'quarter', 'industrial']);
    if (line === '') line = textOf(root.name).trim();
  }
  const area = firstOf(a, ['suburb', 'village', 'town', 'city_district', 'municipality']);
  const city = firstOf(a, ['city', 'town', 'municipality', 'county', 'state_district']);

  const parts: string[] = [];
  for (const p of [line, area, city]) if (p !== '' && !parts.includes(p)) parts.push(p);
  if (parts.length > 0) return parts.join(', ');

  const display = root.display_name;
  if (typeof display === 'string' && display.trim() !== '') {
    return display
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .slice(0, 3)
      .join(', ');
  }
  return '';
}

/** The two coordinates joined by ", ": numbers with exactly 5 decimals, anything else as text
 * (null gives "null"). */
export function coordLabel(latitude: unknown, longitude: unknown): string {
  const one = (v: unknown) => (typeof v === 'number' ? v.toFixed(5) : v == null ? 'null' : textOf(v));
  return `${one(latitude)}, ${one(longitude)}`;
}

const COORDS_RE = /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/;

/** Whether a stored place text is really just coordinates (null counts as such). */
export function looksLikeCoords(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return true;
  return COORDS_RE.test(text);
}

export interface GeocodedNameProps {
  latitude?: unknown;
  longitude?: unknown;
  /** The place name stored with the record, if any. */
  locationName?: unknown;
  className?: string;
  /** Style of the text. */
  style?: CSSProperties;
}

function storedName(locationName: unknown): string | null {
  if (typeof locationName !== 'string' || locationName.trim() === '') return null;
  return looksLikeCoords(locationName) ? null : locationName;
}

/** One line showing a record's place: its stored name, or a name looked up once for its point. */
export function GeocodedName({ latitude, longitude, locationName, className, style }: GeocodedNameProps) {
  const [name, setName] = useState<string | null>(() => storedName(locationName));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per appearance, as below
  useEffect(() => {
    if (storedName(locationName) !== null) return;
    let shown = true;
    void reverseGeocode(latitude, longitude).then((found) => {
      if (shown) setName(found);
    });
    return () => {
      shown = false;
    };
    // once per appearance: later input changes start no new lookup
  }, []);

  return (
    <div className={className} style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...style,
        }}
      >
        {name ?? 'Locating place…'}
      </span>
      {name === null && (
        <IonSpinner name="circular" aria-label="Locating" style={{ width: 12, height: 12, flex: 'none' }} />
      )}
    </div>
  );
}

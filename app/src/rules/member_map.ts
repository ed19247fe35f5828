// The pure parts of the team map: who is located, marker contents, badge colours, the camera fit.
import { fmtDateTime } from './dates';
import { type Json, present } from './records';
import { colors } from '../theme';

export const MAP_START = { lat: 22.97, lng: 78.65, zoom: 5 } as const;
export const FIT_PADDING_PX = 60;
export const FIT_MAX_ZOOM = 15;
/** The marker's box; it stands above the position, centred on it. */
export const MARKER_SIZE = { width: 92, height: 64 } as const;

export type LatLng = { lat: number; lng: number };

function coordinate(v: unknown): number | null {
  if (!present(v) || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The member's position, or null when either coordinate is missing. */
export function memberPosition(m: Json): LatLng | null {
  const lat = coordinate(m.lat);
  const lng = coordinate(m.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

export function located(members: Json[]): Json[] {
  return members.filter((m) => memberPosition(m) !== null);
}

/** "Not located today: A, B", or null when everyone is located. */
export function notLocatedText(members: Json[]): string | null {
  const names = members.filter((m) => memberPosition(m) === null).map((m) => String(m.name ?? ''));
  return names.length ? `Not located today: ${names.join(', ')}` : null;
}

/** The marker label: the name up to its first space. */
export function firstName(name: unknown): string {
  return String(name ?? '').split(' ')[0];
}

export function batteryColor(battery: number): string {
  if (battery <= 20) return colors.red;
  if (battery <= 50) return colors.orange;
  return colors.primary;
}

export function batteryPercent(m: Json): number | null {
  return present(m.battery) ? coordinate(m.battery) : null;
}

/** The camera move that shows every located member, or null to leave the camera where it is. */
export function fitPlan(members: Json[]): { points: LatLng[]; paddingPx: number; maxZoom: number } | null {
  const points = members.map(memberPosition).filter((p): p is LatLng => p !== null);
  if (!points.length) return null;
  return { points, paddingPx: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM };
}

/** The four lines of the details sheet: symbol and text. */
export function detailLines(m: Json): [string, string][] {
  const battery = batteryPercent(m);
  const place = present(m.location_name) && m.location_name !== '' ? String(m.location_name) : `${m.lat}, ${m.lng}`;
  return [
    ['📍', place],
    ['🕒', fmtDateTime(m.at)],
    ['🔋', battery === null ? '—' : `${battery}%`],
    ['📶', present(m.network) && m.network !== '' ? String(m.network) : '—'],
  ];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The avatar's markup at a size: the photo when there is one, else the initial on the brand gradient. */
export function avatarHtml(m: Json, size: number): string {
  const box = `width:${size}px;height:${size}px`;
  if (present(m.avatar) && m.avatar !== '') {
    return `<img class="tv-map-avatar" src="${escapeHtml(String(m.avatar))}" alt="" style="${box}">`;
  }
  const initial = present(m.initial) && m.initial !== '' ? String(m.initial) : '?';
  const font = `font-size:${Math.round(size * 0.42 * 10) / 10}px`;
  return `<span class="tv-map-avatar tv-map-initial" style="${box};${font}">${escapeHtml(initial)}</span>`;
}

/** The marker's markup: avatar with its battery badge, and the first name under it. */
export function markerHtml(m: Json): string {
  const battery = batteryPercent(m);
  const badge =
    battery === null
      ? ''
      : `<span class="tv-map-badge" style="background:${batteryColor(battery)}">${escapeHtml(`${battery}%`)}</span>`;
  return (
    `<div class="tv-map-marker"><span class="tv-map-ring">${avatarHtml(m, 38)}${badge}</span>` +
    `<span class="tv-map-label">${escapeHtml(firstName(m.name))}</span></div>`
  );
}

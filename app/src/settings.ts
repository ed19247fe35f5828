// Build settings, read from Vite's env at build time. Each has a default so that a plain build works
// wherever it is served: the service is then expected on the page's own origin under /api/v1. The
// native app's pages come from the phone itself, so its build must name the service.
import { isNativePlatform } from './platform/native';

const env = import.meta.env as Record<string, string | undefined>;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

let apiBaseOverride: string | null = null;

/** Replaces the service base URL (tests point the client at a local server); null restores the default. */
export function setApiBase(url: string | null): void {
  apiBaseOverride = url === null ? null : withoutTrailingSlash(url);
}

/** The service base URL, such as https://hr.example.com/api/v1 (no trailing slash). */
export function apiBase(): string {
  if (apiBaseOverride !== null) return apiBaseOverride;
  const configured = env.VITE_API_BASE?.trim();
  if (configured) return withoutTrailingSlash(configured);
  if (isNativePlatform() || typeof location === 'undefined' || !location.origin || location.origin === 'null') {
    throw new Error('The service address is not set');
  }
  return `${location.origin}/api/v1`;
}

export function googleMapsHost(): string {
  return withoutTrailingSlash(setting('VITE_GOOGLE_MAPS_HOST', 'https://www.google.com'));
}

export function whatsappHost(): string {
  return withoutTrailingSlash(setting('VITE_WHATSAPP_HOST', 'https://wa.me'));
}

export function nominatimHost(): string {
  return withoutTrailingSlash(setting('VITE_NOMINATIM_HOST', 'https://nominatim.openstreetmap.org'));
}

export function osmTilesHost(): string {
  return withoutTrailingSlash(setting('VITE_OSM_TILES_HOST', 'https://tile.openstreetmap.org'));
}

export function esriTilesHost(): string {
  return withoutTrailingSlash(setting('VITE_ESRI_TILES_HOST', 'https://server.arcgisonline.com'));
}

/** The maker's web address named in the Nominatim User-Agent. */
export function makerUrl(): string {
  return setting('VITE_MAKER_URL', 'https://tavrin.example');
}

/** The contact e-mail named in the Nominatim User-Agent. */
export function contactEmail(): string {
  return setting('VITE_CONTACT_EMAIL', 'support@tavrin.example');
}

/** "TavrinApp/1.0 (+{maker url}; {e-mail})" */
export function nominatimUserAgent(): string {
  return `TavrinApp/1.0 (+${makerUrl()}; ${contactEmail()})`;
}

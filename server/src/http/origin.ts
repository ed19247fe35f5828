import type { Settings } from '../settings.js';

/**
 * What addresses on this service start with: the public address when one is set, else nothing, so
 * that they stay relative to the service ("/brand/logo.svg"). Never the request's Host, which the
 * caller writes.
 */
export function serviceOrigin(settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl ?? '';
}

/** Addresses stored as paths on this service ("/brand/logo.svg") are answered under its origin; outside ones as they are. */
export function serviceAddress(address: string | null, origin: string): string | null {
  if (!address) return null;
  if (/^https?:\/\//i.test(address)) return address;
  // One leading "/" only: "//host/x" would name another host.
  return `${origin}/${address.replace(/^\/+/, '')}`;
}

import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** "https://host:port" of this service: the public address when one is set, else as the caller reached it. */
export function serviceOrigin(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Addresses stored as paths on this service ("/brand/logo.svg") are answered absolute. */
export function absoluteAddress(address: string | null, origin: string): string | null {
  if (!address) return null;
  if (/^https?:\/\//i.test(address)) return address;
  return origin + (address.startsWith('/') ? address : `/${address}`);
}

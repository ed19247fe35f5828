import type { FastifyRequest } from 'fastify';

/** "https://host:port" as the caller reached this service. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Addresses stored as paths on this service ("/brand/logo.svg") are answered absolute. */
export function absoluteAddress(address: string | null, origin: string): string | null {
  if (!address) return null;
  if (/^https?:\/\//i.test(address)) return address;
  return origin + (address.startsWith('/') ? address : `/${address}`);
}

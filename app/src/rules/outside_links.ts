import { googleMapsHost, whatsappHost } from '../settings';
import { text } from './records';

// Links to the outside services the app opens through the link launcher.

/** The dialler link for a phone number. */
export function telLink(phone: string): string {
  return `tel:${phone}`;
}

/** WhatsApp click-to-chat with the country code 91 before the number as stored. */
export function whatsappLink(phone: string): string {
  return `${whatsappHost()}/91${encodeURIComponent(phone)}`;
}

/** Google Maps directions to one point, the two values as the record holds them. */
export function mapsDirectionsLink(latitude: unknown, longitude: unknown): string {
  return `${googleMapsHost()}/maps/dir/?api=1&destination=${text(latitude)},${text(longitude)}`;
}

/** Google Maps search for one point. */
export function mapsSearchLink(latitude: unknown, longitude: unknown): string {
  return `${googleMapsHost()}/maps/search/?api=1&query=${text(latitude)},${text(longitude)}`;
}

/** Google Maps search for a query already encoded for the link (a place name or "lat,lng"). */
export function mapsQueryLink(query: string): string {
  return `${googleMapsHost()}/maps/search/?api=1&query=${query}`;
}

/** Google Maps route through the points in order: first the origin, last the destination. */
export function mapsRouteLink(queries: readonly string[]): string {
  return `${googleMapsHost()}/maps/dir/${queries.join('/')}`;
}

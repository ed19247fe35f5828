import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { positionKey } from '../domain/coordinates.js';
import type { Position } from '../domain/distance.js';
import { unprocessable } from '../errors.js';
import { lookUpPlaceName } from '../geocoder.js';
import { messages } from '../messages.js';
import { insertPing } from '../repo/pings.js';
import { geocodedName, nearestPlace, rememberGeocodedName, takeGeocoderSlot } from '../repo/places.js';
import { messageAnswer, nullable, object, text } from './answers.js';
import { positionInput as position } from './position_input.js';
import type { Deps } from './deps.js';

/** How far a known place may be from a position and still name it. */
const PLACE_RADIUS_M = 150;

/** Reverse-geocoder lookups: time limit (the phone gives up on the service after 6 s), pace, how long answers are kept. */
const GEOCODER_TIMEOUT_MS = 3_000;
const GEOCODER_INTERVAL_MS = 1_000;
const NAME_KEPT_MS = 30 * 24 * 60 * 60_000;
const MISS_KEPT_MS = 10 * 60_000;

export const NETWORK_TYPES = ['wifi', 'mobile', 'ethernet', 'offline', 'other'] as const;

interface PingBody {
  latitude: number | string;
  longitude: number | string;
  location_name?: string;
  source: string;
  battery_level?: number | null;
  network_type?: (typeof NETWORK_TYPES)[number] | null;
}

const pingSchema = {
  body: {
    type: 'object',
    required: ['latitude', 'longitude', 'source'],
    additionalProperties: false,
    properties: {
      latitude: { type: ['number', 'string'], maxLength: 40 },
      longitude: { type: ['number', 'string'], maxLength: 40 },
      location_name: { type: 'string', maxLength: 300 },
      source: { type: 'string', minLength: 1, maxLength: 40 },
      battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
      network_type: { type: ['string', 'null'], enum: [...NETWORK_TYPES, null] },
    },
  },
  response: { 201: messageAnswer },
} as const;

const geocodeSchema = {
  querystring: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'string', maxLength: 40 },
      lng: { type: 'string', maxLength: 40 },
    },
  },
  response: { 200: object({ name: nullable(text) }) },
} as const;

export async function locationRoutes(app: FastifyInstance, { db, settings, now }: Deps) {
  const geocoderUrl = settings.geocoderUrl;

  /** A name the service looked up itself, from its cache or, at most once a second overall, from the geocoder. */
  const lookedUpName = async (at: Position): Promise<string | null> => {
    if (geocoderUrl === null) return null;
    const key = positionKey(at.latitude, at.longitude);
    const clock = now();
    const cached = await geocodedName(db, key, clock);
    if (cached) return cached.name;
    // Over the pace the phone asks the geocoder itself; nothing is remembered.
    if (!(await takeGeocoderSlot(db, clock, GEOCODER_INTERVAL_MS))) return null;
    const [latitude, longitude] = key.split(',');
    const name = await lookUpPlaceName({ url: geocoderUrl, timeoutMs: GEOCODER_TIMEOUT_MS }, latitude, longitude);
    await rememberGeocodedName(db, key, name, now(), name === null ? MISS_KEPT_MS : NAME_KEPT_MS);
    return name;
  };

  app.post<{ Body: PingBody }>('/location/ping', { schema: pingSchema }, async (request, reply) => {
    const { userId, companyId } = sessionOf(request);
    const body = request.body;
    const at = now();
    const { latitude, longitude } = position(body.latitude, body.longitude);
    const source = body.source.trim();
    if (!source) throw unprocessable(messages.sourceEmpty);
    // The name the phone sent is the employee's own record of the ping; it names nothing for others.
    const locationName = body.location_name?.trim() || null;
    await insertPing(db, {
      companyId,
      userId,
      at,
      latitude,
      longitude,
      locationName,
      source,
      batteryLevel: body.battery_level ?? null,
      networkType: body.network_type ?? null,
    });
    return reply.status(201).send({ message: messages.pingStored });
  });

  app.get<{ Querystring: { lat: string; lng: string } }>('/geocode', { schema: geocodeSchema }, async (request) => {
    const { companyId } = sessionOf(request);
    const at = position(request.query.lat, request.query.lng);
    const place = await nearestPlace(db, companyId, at, PLACE_RADIUS_M);
    return { name: place ? place.name : await lookedUpName(at) };
  });
}

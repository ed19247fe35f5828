import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { looksLikeCoords, parseCoordinate, positionKey } from '../domain/coordinates.js';
import { unprocessable } from '../errors.js';
import { messages } from '../messages.js';
import { insertPing } from '../repo/pings.js';
import { learnPlaceName, learntPlaceName, nearestPlace } from '../repo/places.js';
import { messageAnswer, nullable, object, text } from './answers.js';
import type { Deps } from './deps.js';

/** How far a known place may be from a position and still name it. */
const PLACE_RADIUS_M = 150;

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

function position(latitude: unknown, longitude: unknown) {
  const lat = parseCoordinate(latitude, -90, 90);
  if (lat === null) throw unprocessable(messages.badLatitude);
  const lng = parseCoordinate(longitude, -180, 180);
  if (lng === null) throw unprocessable(messages.badLongitude);
  return { latitude: lat, longitude: lng };
}

export async function locationRoutes(app: FastifyInstance, { db, now }: Deps) {
  app.post<{ Body: PingBody }>('/location/ping', { schema: pingSchema }, async (request, reply) => {
    const { userId, companyId } = sessionOf(request);
    const body = request.body;
    const at = now();
    const { latitude, longitude } = position(body.latitude, body.longitude);
    const source = body.source.trim();
    if (!source) throw unprocessable(messages.sourceEmpty);
    const locationName = body.location_name?.trim() || null;
    // One commit (one flush to disk) for the ping and the name it teaches.
    await db.transaction().execute(async (trx) => {
      await insertPing(trx, {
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
      if (locationName && !looksLikeCoords(locationName)) {
        await learnPlaceName(trx, companyId, positionKey(latitude, longitude), locationName, at);
      }
    });
    return reply.status(201).send({ message: messages.pingStored });
  });

  app.get<{ Querystring: { lat: string; lng: string } }>('/geocode', { schema: geocodeSchema }, async (request) => {
    const { companyId } = sessionOf(request);
    const at = position(request.query.lat, request.query.lng);
    const place = await nearestPlace(db, companyId, at, PLACE_RADIUS_M);
    if (place) return { name: place.name };
    return { name: await learntPlaceName(db, companyId, positionKey(at.latitude, at.longitude)) };
  });
}

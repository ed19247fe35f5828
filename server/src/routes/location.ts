/*
 * Records where employees are and gives places a name. Background pings and check-ins with a note
 * go into the same store through insertPing, and the trail reads a day of them back with the
 * distance covered. A check-in may have been made offline, in which case it carries both the time
 * it was made and the time it arrived. Names come from the company's known places first, then from
 * the cache, and last from an outside geocoder whose pace and answers are shared through the
 * database.
 */
import { sessionOf } from '../auth.js';
import { positionKey } from '../domain/coordinates.js';
import type { Position } from '../domain/distance.js';
import { unprocessable } from '../http/errors.js';
import { answerOnce } from '../http/action_once.js';
import { captureOf, capturedAtField } from '../http/capture.js';
import { lookUpPlaceName } from '../geocoder.js';
import { insertPing, pingsBetween } from '../repo/pings.js';
import { geocodedName, nearestPlace, rememberGeocodedName, takeGeocoderSlot } from '../repo/places.js';
import { dayRange, localDate } from '../domain/calendar.js';
import { CHECKIN_SOURCE, trailDistanceKm } from '../domain/trail.js';
import { integer, list, messageAnswer, nullable, number, object, text } from '../schemas/answers.js';
import { positionInput as position } from '../schemas/position_input.js';
import { askedDay } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';
import { attendanceMessages } from '../messages/attendance.js';
import { Type } from 'typebox';
import { numberOrText, orNull, textEnum } from '../schemas/requests.js';

/** How far a known place may be from a position and still name it. */
const PLACE_RADIUS_M = 150;

/** Reverse-geocoder lookups: time limit (the phone gives up on the service after 6 s), pace, how long answers are kept. */
const GEOCODER_TIMEOUT_MS = 3_000;
const GEOCODER_INTERVAL_MS = 1_000;
/**
 * Thirty days in milliseconds, for a name that was found.
 */
const NAME_KEPT_MS = 30 * 24 * 60 * 60_000;
/**
 * Ten minutes: long enough that asking again at once does not cost another lookup, short enough
 * that a passing failure does not leave a place nameless for long.
 */
const MISS_KEPT_MS = 10 * 60_000;

export const NETWORK_TYPES = ['wifi', 'mobile', 'ethernet', 'offline', 'other'] as const;

/**
 * Accepts a number or text; the routes pass both kinds through the position reader, which gives
 * the numbers that are stored.
 */
const coordinate = numberOrText({ maxLength: 40 });
const placeName = Type.Optional(Type.String({ maxLength: 300 }));

const pingSchema = {
  body: Type.Object(
    {
      latitude: coordinate,
      longitude: coordinate,
      location_name: placeName,
      source: Type.String({ minLength: 1, maxLength: 40 }),
      battery_level: Type.Optional(orNull(Type.Integer({ minimum: 0, maximum: 100 }))),
      network_type: Type.Optional(orNull(textEnum(NETWORK_TYPES))),
    },
    { additionalProperties: false },
  ),
  response: { 201: messageAnswer },
} as const;

/** Longest check-in note, counted after trimming. */
export const NOTE_MAX_CHARS = 300;

const trailPointAnswer = object({
  id: integer,
  at: text,
  name: nullable(text),
  lat: number,
  lng: number,
  source: text,
  note: nullable(text),
  battery: nullable(integer),
  network: nullable(text),
  recorded_offline_at: nullable(text),
});

/** A stored ping as a point of the trail. */
function trailPoint(r: Awaited<ReturnType<typeof pingsBetween>>[number]) {
  // Shortens the stored column names for the phone. A new check-in goes through here too, so its
  // answer has the same shape as a point of the trail.
  return {
    id: r.id,
    at: r.at,
    name: r.location_name,
    lat: r.latitude,
    lng: r.longitude,
    source: r.source,
    note: r.note,
    battery: r.battery_level,
    network: r.network_type,
    recorded_offline_at: r.recorded_offline_at,
  };
}

const checkinSchema = {
  body: Type.Object(
    {
      latitude: coordinate,
      longitude: coordinate,
      location_name: placeName,
      // Room for surrounding blanks; the trimmed note is held to NOTE_MAX_CHARS.
      note: Type.String({ maxLength: 4 * NOTE_MAX_CHARS }),
      captured_at: Type.Optional(Type.String(capturedAtField)),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, point: trailPointAnswer }) },
} as const;

const trailSchema = {
  querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false }),
  response: { 200: object({ date: text, pings: list(trailPointAnswer), distance_km: number }) },
} as const;

const geocodeSchema = {
  querystring: Type.Object({ lat: Type.String({ maxLength: 40 }), lng: Type.String({ maxLength: 40 }) }),
  response: { 200: object({ name: nullable(text) }) },
} as const;

export async function locationRoutes(app: Api, { db, settings, now }: Deps) {
  const geocoderUrl = settings.geocoderUrl;

  /** A name the service looked up itself, from its cache or, at most once a second overall, from the geocoder. */
  const lookedUpName = async (at: Position): Promise<string | null> => {
    // With no geocoder set up, a position away from the known places stays without a name.
    if (geocoderUrl === null) return null;
    const key = positionKey(at.latitude, at.longitude);
    const clock = now();
    const cached = await geocodedName(db, key, clock);
    // Tests the cached record and not its name: a remembered miss has a null name and must also
    // end here, or each request for such a place would try for another lookup.
    if (cached) return cached.name;
    // Over the pace the phone asks the geocoder itself; nothing is remembered.
    if (!(await takeGeocoderSlot(db, clock, GEOCODER_INTERVAL_MS))) return null;
    // The lookup uses the coordinates in the key and not the exact position, so the name kept
    // belongs to every position that shares the key.
    const [latitude, longitude] = key.split(',');
    const name = await lookUpPlaceName({ url: geocoderUrl, timeoutMs: GEOCODER_TIMEOUT_MS }, latitude, longitude);
    // The clock is read again because the lookup can take up to three seconds, and the keeping
    // time should run from the answer.
    await rememberGeocodedName(db, key, name, now(), name === null ? MISS_KEPT_MS : NAME_KEPT_MS);
    return name;
  };

  app.post('/location/ping', { schema: pingSchema }, async (request, reply) => {
    const { userId, companyId, company } = sessionOf(request);
    const body = request.body;
    const at = now();
    const { latitude, longitude } = position(body.latitude, body.longitude);
    const source = body.source.trim();
    // The schema's minimum length lets a single blank through, so the trimmed text is tested as
    // well.
    if (!source) throw unprocessable(attendanceMessages.sourceEmpty);
    // The name the phone sent is the employee's own record of the ping; it names nothing for others.
    const locationName = body.location_name?.trim() || null;
    // Battery and network are optional and may be null; a missing value is stored as null too.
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
      timeZone: company.time_zone,
    });
    return reply.status(201).send({ message: attendanceMessages.pingStored });
  });

  app.post('/location/checkin', { schema: checkinSchema }, async (request, reply) => {
    const { userId, companyId, company } = sessionOf(request);
    const body = request.body;
    // Position and note are checked before answerOnce is entered, so a request refused for either
    // never reaches it.
    const { latitude, longitude } = position(body.latitude, body.longitude);
    const note = body.note.trim();
    if (!note) throw unprocessable(attendanceMessages.noteEmpty);
    // Counts characters by code point, where length would count most emoji as two: a note of 300
    // such emoji passes although its length is 600.
    if (Array.from(note).length > NOTE_MAX_CHARS) throw unprocessable(attendanceMessages.noteTooLong(NOTE_MAX_CHARS));
    const locationName = body.location_name?.trim() || null;
    const source = CHECKIN_SOURCE;
    // The insert sits inside the callback, so answerOnce decides whether it runs; moved outside, a
    // request sent again would store a second ping.
    return answerOnce(db, now, request, reply, userId, async () => {
      const arrived = now();
      const capture = captureOf(body.captured_at, company, arrived);
      // If a check-in captured at 09:10 arrives at 11:00, the ping is placed at 09:10 and 11:00 is
      // stored as recordedOfflineAt. Without a capture time the ping is placed at 11:00 and
      // recordedOfflineAt is null.
      const at = capture?.at ?? arrived;
      const recordedOfflineAt = capture ? arrived : null;
      const ping = { companyId, userId, at, latitude, longitude, locationName, source, batteryLevel: null, networkType: null, note, recordedOfflineAt, timeZone: company.time_zone };
      const id = await insertPing(db, ping);
      // Laid out like a row from pingsBetween so trailPoint can take it, which spares reading the
      // new ping back. Battery and network are null because a check-in does not send them.
      const point = {
        id,
        at: at.toISOString(),
        latitude,
        longitude,
        location_name: locationName,
        source,
        note,
        battery_level: null,
        network_type: null,
        recorded_offline_at: recordedOfflineAt?.toISOString() ?? null,
      };
      return { status: 201, body: { message: attendanceMessages.checkedIn, point: trailPoint(point) } };
    });
  });

  /**
   * The caller's pings of a day of the company's calendar (today unless asked), check-ins among them,
   * in time order, with the distance along them; see trailDistanceKm for how jumps are left out.
   */
  app.get('/location/trail', { schema: trailSchema }, async (request) => {
    const { userId, companyId, company } = sessionOf(request);
    const today = localDate(now(), company.time_zone);
    const date = askedDay(request.query.date, today);
    // Compared as text, year first. Today is allowed and gives the trail so far.
    if (date > today) throw unprocessable(attendanceMessages.futureDate);
    const { start, end } = dayRange(date, company.time_zone);
    const rows = await pingsBetween(db, companyId, userId, start, end);
    // The distance is worked out from the stored rows, not from the mapped points, whose
    // coordinates have other names. A day without pings gives an empty list.
    return {
      date,
      pings: rows.map(trailPoint),
      distance_km: trailDistanceKm(rows),
    };
  });

  app.get('/geocode', { schema: geocodeSchema }, async (request) => {
    const { companyId } = sessionOf(request);
    const at = position(request.query.lat, request.query.lng);
    // A known place of the company within 150 metres wins, and then neither the cache nor the
    // geocoder is asked.
    const place = await nearestPlace(db, companyId, at, PLACE_RADIUS_M);
    return { name: place ? place.name : await lookedUpName(at) };
  });
}

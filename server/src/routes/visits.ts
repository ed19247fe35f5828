/*
 * Runs an employee's dealer visits: starting one, asking for more time, ending it, and paging
 * through past ones. The changing routes check the input, let the repository make the change or
 * refuse it, then read the visit again and answer with the stored record. Start and end work
 * inside answerOnce and may carry a capture time from the phone, which then replaces the arrival
 * time as the moment of the visit. Starting has its own scope because it alone accepts a form with
 * a photo.
 */
import type { FastifyRequest } from 'fastify';
import { sessionOf } from '../auth.js';
import { visitMinutes, withinGeofence } from '../domain/geofence.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { answerOnce } from '../http/action_once.js';
import { captureOf, capturedAtField } from '../http/capture.js';
import {
  endVisit,
  extendVisit,
  findVisit,
  findVisitRow,
  startVisit,
  visitsPage,
  visitableDealer,
  type ExtensionRow,
  type VisitChangeRefusal,
  type VisitWithExtensions,
} from '../repo/visits.js';
import { formSelfie, storeWithSelfie } from '../storage/selfie.js';
import { acceptSelfieForms } from '../storage/uploads.js';
import { boolean, integer, list, nullable, number, object, text } from '../schemas/answers.js';
import { pageAnswer, pageField, pageNumber, pageText } from '../schemas/paging.js';
import { keptListAnswers, listVersion } from '../repo/list_versions.js';
import { dealerRecordAnswer } from '../schemas/dealer_record.js';
import type { Api, Deps } from '../deps.js';
import { idOf, wideIdParams } from '../schemas/ids.js';
import { positionInput as position } from '../schemas/position_input.js';
import { dealerMessages } from '../messages/dealers.js';
import { visitMessages } from '../messages/visits.js';
import { Type } from 'typebox';
import { numberOrText, orNull, textEnum } from '../schemas/requests.js';

const NAME_MAX = 300;
/** Visits to a page of the list. */
const PER_PAGE = 20;
/**
 * Counted after trimming, in the extend route; the body schema allows a longer raw text.
 */
const REASON_MAX = 300;

const extensionAnswer = object({ id: integer, requested_minutes: integer, reason: text, created_at: text });

/**
 * The key order matters: the list route writes the running visit itself and joins it to text from
 * the database, so visitRecord must keep the same order.
 */
export const visitAnswer = object({
  id: integer,
  dealer: dealerRecordAnswer,
  start_at: text,
  end_at: nullable(text),
  start_lat: nullable(number),
  start_lng: nullable(number),
  start_location_name: nullable(text),
  start_selfie_path: nullable(text),
  start_method: text,
  end_lat: nullable(number),
  end_lng: nullable(number),
  end_location_name: nullable(text),
  end_selfie_path: nullable(text),
  max_minutes: integer,
  scheduled_end_at: text,
  total_minutes: nullable(integer),
  recorded_offline_at: nullable(text),
  is_within_geofence: nullable(boolean),
  extensions: list(extensionAnswer),
});

const visitChangeAnswer = object({ message: text, visit: visitAnswer });

const extensionRecord = (e: ExtensionRow) => ({ id: e.id, requested_minutes: e.requested_minutes, reason: e.reason, created_at: e.created_at });
/**
 * The database holds 1, 0 or null. Null has to stay null, since Boolean(null) would claim the
 * visit was outside the fence.
 */
const geofenceRecord = (inside: number | null) => (inside === null ? null : Boolean(inside));

/** A visit as the phone reads it. */
export function visitRecord(v: VisitWithExtensions) {
  // Written out field by field: spreading a row costs more than the rest of the record.
  return {
    id: v.id,
    dealer: {
      id: v.dealer_id,
      name: v.dealer_name,
      contact_person: v.dealer_contact_person,
      phone: v.dealer_phone,
      address: v.dealer_address,
      latitude: v.dealer_latitude,
      longitude: v.dealer_longitude,
      status: v.dealer_status,
      created_at: v.dealer_created_at,
    },
    start_at: v.start_at,
    end_at: v.end_at,
    start_lat: v.start_lat,
    start_lng: v.start_lng,
    start_location_name: v.start_location_name,
    start_selfie_path: v.start_selfie_path,
    start_method: v.start_method,
    end_lat: v.end_lat,
    end_lng: v.end_lng,
    end_location_name: v.end_location_name,
    end_selfie_path: v.end_selfie_path,
    max_minutes: v.max_minutes,
    scheduled_end_at: v.scheduled_end_at,
    total_minutes: v.total_minutes,
    recorded_offline_at: v.recorded_offline_at,
    is_within_geofence: geofenceRecord(v.is_within_geofence),
    extensions: v.extensions.map(extensionRecord),
  };
}

/**
 * Form fields arrive as text and JSON may carry numbers, so either is taken here and read by the
 * position helper.
 */
const coordinate = numberOrText({ maxLength: 40 });

/** The phone sends five texts, as JSON strings or as the text fields of a form with the "selfie" file; numbers are taken too. */
const startSchema = {
  body: Type.Object(
    {
      dealer_id: numberOrText({ whole: true, maxLength: 20 }),
      start_lat: Type.Optional(coordinate),
      start_lng: Type.Optional(coordinate),
      start_location_name: Type.Optional(Type.String({ maxLength: NAME_MAX })),
      start_method: Type.Optional(textEnum(['swipe', 'selfie'])),
      selfie: Type.Optional(Type.Unknown()),
      captured_at: Type.Optional(Type.String(capturedAtField)),
    },
    { additionalProperties: false },
  ),
  response: { 201: visitChangeAnswer },
} as const;

const extendSchema = {
  params: wideIdParams,
  body: Type.Object(
    {
      requested_minutes: Type.Integer({ minimum: 1, maximum: 240 }),
      // Spaces around the reason are trimmed before its length counts.
      reason: Type.String({ maxLength: 2_000 }),
    },
    { additionalProperties: false },
  ),
  response: { 200: visitChangeAnswer },
} as const;

const endSchema = {
  params: wideIdParams,
  body: Type.Object(
    {
      end_lat: Type.Optional(coordinate),
      end_lng: Type.Optional(coordinate),
      end_location_name: Type.Optional(orNull(Type.String({ maxLength: NAME_MAX }))),
      captured_at: Type.Optional(Type.String(capturedAtField)),
    },
    { additionalProperties: false },
  ),
  response: { 200: visitChangeAnswer },
} as const;

// An ended visit's dealer carries its id and name alone; the schema writes only the keys a record has.
const listSchema = { querystring: Type.Object({ page: pageField }), response: { 200: pageAnswer('visits', visitAnswer) } } as const;

/** Pages of an employee's visits kept while their visit version stands. */
const sendKept = keptListAnswers();

const visitNotFound = () => new HttpError(404, visitMessages.visitNotFound);
const visitConfig = { notFound: visitMessages.visitNotFound };

/**
 * Any refusal other than a missing visit means that the visit has already ended.
 */
function refused(refusal: VisitChangeRefusal): HttpError {
  return refusal === 'visitNotFound' ? visitNotFound() : new HttpError(409, visitMessages.visitAlreadyEnded);
}

/**
 * A missing, empty or blank name becomes null, so no visit is stored with an empty place name.
 */
const placeName = (name: string | null | undefined) => name?.trim() || null;

export async function visitRoutes(app: Api, { db, settings, uploads, now }: Deps) {
  app.get('/visits', { schema: listSchema }, async (request, reply) => {
    const page = pageNumber(request.query.page);
    const { userId } = sessionOf(request);
    // The version is read before the page. If a visit changes in between, newer rows are kept
    // under an older version and soon replaced; the other way round, old rows could pass as
    // current.
    return sendKept(db, reply, `${userId}\n${page}`, await listVersion(db, 'visits', [userId]), async () => {
      // Running visits come as rows, while the ended ones come as the text of a finished JSON
      // array.
      const { running, ended, total, endedTotal } = await visitsPage(db, userId, page, PER_PAGE);
      // The running visit, written here with the keys in the schema's order, heads the ended ones the database wrote.
      const head = running.map((v) => JSON.stringify(visitRecord(v))).join(',');
      // Joins the two without parsing. With head {"id":9} and ended [{"id":7}], slice drops the
      // opening bracket and the result is [{"id":9},{"id":7}]. An empty ended list needs its own
      // case, or a comma would stand before the closing bracket and break the JSON.
      const rows = head === '' ? ended : ended === '[]' ? `[${head}]` : `[${head},${ended.slice(1)}`;
      return pageText('visits', rows, page, PER_PAGE, endedTotal, total);
    });
  });

  /** The caller's ids and the visit's id from the address. */
  const visitIds = (request: FastifyRequest<{ Params: { id: number } }>) => {
    // Company and user come from the session, so the address decides just which visit is meant,
    // not whose.
    const { companyId, userId } = sessionOf(request);
    return { companyId, userId, visitId: request.params.id };
  };

  // Reads the visit again after a change, so that the answer shows what was stored, with its
  // dealer and extensions, and not what was asked for.
  const answer = async (ids: { companyId: number; userId: number; visitId: number }, message: string) => {
    const visit = await findVisit(db, ids.companyId, ids.userId, ids.visitId);
    if (!visit) throw visitNotFound();
    return { message, visit: visitRecord(visit) };
  };

  app.post('/visits/:id/extend', { schema: extendSchema, config: visitConfig }, async (request) => {
    // Trimming comes before both checks: a reason of spaces counts as empty, and padding does not
    // use up the limit.
    const reason = request.body.reason.trim();
    if (reason === '') throw unprocessable(visitMessages.extensionReasonEmpty);
    if (reason.length > REASON_MAX) throw unprocessable(visitMessages.extensionReasonTooLong);
    const ids = visitIds(request);
    const minutes = request.body.requested_minutes;
    const result = await extendVisit(db, ids, { requested_minutes: minutes, reason, created_at: now().toISOString() });
    if ('refusal' in result) throw refused(result.refusal);
    return answer(ids, visitMessages.visitExtended(minutes));
  });

  app.post('/visits/:id/end', { schema: endSchema, config: visitConfig }, async (request, reply) => {
    const at = position(request.body.end_lat, request.body.end_lng);
    const ids = visitIds(request);
    // The callback returns a status and body and does not send them, leaving the reply to
    // answerOnce. Clock, checks and write all belong inside it, so that they run as one action.
    return answerOnce(db, now, request, reply, ids.userId, async () => {
      const arrived = now();
      // Without a capture the arrival time stands for the end. With one, say captured at 10:00 and
      // arrived at 12:30, the visit ends at 10:00 and 12:30 is stored as recorded_offline_at.
      const capture = captureOf(request.body.captured_at, sessionOf(request).company, arrived);
      const visit = await findVisitRow(db, ids.companyId, ids.userId, ids.visitId);
      if (!visit) throw visitNotFound();
      // Refuses early, before minutes and distance are worked out. endVisit can still refuse
      // below, if another request ends the visit after this read.
      if (visit.end_at !== null) throw refused('visitEnded');
      const endAt = (capture?.at ?? arrived).toISOString();
      // A captured time can lie before the start, which would give negative minutes. Both are
      // compared as instants; an end at the very moment of the start is accepted.
      if (Date.parse(endAt) < Date.parse(visit.start_at)) throw unprocessable(visitMessages.visitEndBeforeStart);
      // Gives null when inside or outside cannot be told; the write below stores that as null and
      // the other two results as 1 and 0.
      const inside = withinGeofence({ latitude: visit.dealer_latitude, longitude: visit.dealer_longitude }, at);
      const result = await endVisit(db, ids, {
        end_at: endAt,
        end_lat: at.latitude,
        end_lng: at.longitude,
        end_location_name: placeName(request.body.end_location_name),
        total_minutes: visitMinutes(visit.start_at, endAt),
        is_within_geofence: inside === null ? null : inside ? 1 : 0,
        recorded_offline_at: capture ? arrived.toISOString() : null,
      });
      if ('refusal' in result) throw refused(result.refusal);
      return { status: 200, body: await answer(ids, visitMessages.visitEnded) };
    });
  });

  // Fastify keeps what is added within register to that scope, so form uploads are accepted for
  // the start route and not for the JSON routes above.
  await app.register(async (selfieScope: Api) => {
    // Must come before the route below, which depends on the form handling it sets up.
    await acceptSelfieForms(selfieScope, settings);

    selfieScope.post('/visits/start', { schema: startSchema }, async (request, reply) => {
      const { userId, companyId, company } = sessionOf(request);
      const body = request.body;

      const dealerId = idOf(body.dealer_id);
      // A dealer id that cannot be read as an id is refused here, before any lookup.
      if (dealerId === null) throw unprocessable(visitMessages.visitDealerMissing);
      const at = position(body.start_lat, body.start_lng);

      // The method follows what was sent: a photo makes it a selfie start, whatever the field says.
      const selfie = formSelfie(body.selfie, company.visit_start_selfie ? { missing: visitMessages.visitSelfieRequired } : 'optional');

      return answerOnce(db, now, request, reply, userId, async () => {
        // The dealer is looked up within the caller's company, so one that is not found there is
        // answered with 404, while a known but inactive one gets 409.
        const dealer = await visitableDealer(db, companyId, dealerId);
        if (!dealer) throw new HttpError(404, dealerMessages.dealerNotFound);
        if (dealer.status !== 'active') throw new HttpError(409, dealerMessages.dealerInactive);
        const arrived = now();
        const capture = captureOf(body.captured_at, company, arrived);
        // The planned end counts from this moment, not from arrival: a start captured at 10:00
        // with a limit of 60 minutes is due to end at 11:00, even if it arrives at 10:40.
        // created_at keeps the arrival.
        const startAt = capture?.at ?? arrived;
        // The limit is written to the visit beside its planned end, so the record shows the limit
        // it began with.
        const maxMinutes = company.visit_max_minutes;
        // The visit is written from within storeWithSelfie, which supplies the photo's path. That
        // path also settles start_method: with one it is 'selfie', without one 'swipe'.
        const result = await storeWithSelfie(db, uploads, selfie, arrived, (selfiePath) =>
          startVisit(db, {
            company_id: companyId,
            user_id: userId,
            dealer_id: dealerId,
            start_at: startAt.toISOString(),
            start_lat: at.latitude,
            start_lng: at.longitude,
            start_location_name: placeName(body.start_location_name),
            start_selfie_path: selfiePath,
            start_method: selfiePath ? 'selfie' : 'swipe',
            max_minutes: maxMinutes,
            scheduled_end_at: new Date(startAt.getTime() + maxMinutes * 60_000).toISOString(),
            created_at: arrived.toISOString(),
            recorded_offline_at: capture ? arrived.toISOString() : null,
          }),
        );
        // A refusal here means the employee already has a visit running.
        if ('refusal' in result) throw new HttpError(409, visitMessages.visitRunning);
        return { status: 201, body: await answer({ companyId, userId, visitId: result.id }, visitMessages.visitStarted) };
      });
    });
  });
}

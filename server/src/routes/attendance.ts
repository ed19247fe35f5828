/*
 * Shows an employee's current attendance day and records punches in and out, with a photo where
 * the company asks for one. A punch passes its coordinate and photo checks first; the storing then
 * runs inside answerOnce, where storeWithSelfie wraps recordPunch and hands it the photo's path.
 * Two times are kept apart throughout: when the punch happened and when it reached the server.
 * Days are reckoned in the company's time zone.
 */
import { sessionOf } from '../auth.js';
import { dayStatus, workedHours } from '../domain/attendance.js';
import { localDate } from '../domain/calendar.js';
import { parseCoordinate } from '../domain/coordinates.js';
import { unprocessable } from '../http/errors.js';
import { answerOnce } from '../http/action_once.js';
import { captureOf, capturedAtField } from '../http/capture.js';
import { currentDay, punchRecord, recordPunch } from '../repo/punches.js';
import { formSelfie, storeWithSelfie } from '../storage/selfie.js';
import { acceptSelfieForms } from '../storage/uploads.js';
import { integer, list, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { attendanceMessages } from '../messages/attendance.js';
import { Type } from 'typebox';
import { numberOrText, textEnum } from '../schemas/requests.js';

const punchAnswer = object({
  id: integer,
  type: text,
  punch_at: text,
  latitude: number,
  longitude: number,
  location_name: nullable(text),
  selfie_path: nullable(text),
  recorded_offline_at: nullable(text),
});

const attendanceSchema = {
  response: {
    200: object({
      date: text,
      status: text,
      punches: list(punchAnswer),
      hours: number,
      first_in: nullable(text),
      last_out: nullable(text),
    }),
  },
};

/** The same fields arrive as JSON (numbers) or as a multipart form (texts, with the "selfie" file). */
const punchSchema = {
  body: Type.Object(
    {
      type: textEnum(['in', 'out']),
      latitude: numberOrText({ maxLength: 40 }),
      longitude: numberOrText({ maxLength: 40 }),
      location_name: Type.Optional(Type.String({ maxLength: 300 })),
      selfie: Type.Optional(Type.Unknown()),
      captured_at: Type.Optional(Type.String(capturedAtField)),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, punch: punchAnswer, status: text }) },
} as const;

export async function attendanceRoutes(app: Api, { db, settings, uploads, now }: Deps) {
  app.get('/attendance', { schema: attendanceSchema }, async (request) => {
    const { userId, company } = sessionOf(request);
    const at = now();
    // The answer carries the date that currentDay returns, which need not be the local date passed
    // to it.
    const { date, punches } = await currentDay(db, userId, localDate(at, company.time_zone), at);
    // Taking the first "in" and the last "out" relies on the punches being in time order. With in
    // at 09:00, out at 13:00 and in again at 14:00, last_out is 13:00 although the employee is
    // back at work. A day without punches has no hours field at all, rather than a 0.
    return {
      date,
      status: dayStatus(punches),
      punches: punches.map(punchRecord),
      // The phone shows the hours worked whenever they are present.
      ...(punches.length > 0 ? { hours: workedHours(punches, at) } : {}),
      first_in: punches.find((p) => p.type === 'in')?.punch_at ?? null,
      last_out: punches.findLast((p) => p.type === 'out')?.punch_at ?? null,
    };
  });

  // Fastify keeps what a nested plugin registers inside that plugin, so the form handling set up
  // here applies to the punch route and not to the attendance route above.
  await app.register(async (selfieScope: Api) => {
    await acceptSelfieForms(selfieScope, settings);

    selfieScope.post('/punches', { schema: punchSchema }, async (request, reply) => {
      const { userId, companyId, company } = sessionOf(request);
      const body = request.body;

      // Coordinates come as numbers or as text, and both end as a number within range or null. The
      // test is against null because 0 is a valid latitude and longitude.
      const latitude = parseCoordinate(body.latitude, -90, 90);
      if (latitude === null) throw unprocessable(attendanceMessages.badLatitude);
      const longitude = parseCoordinate(body.longitude, -180, 180);
      if (longitude === null) throw unprocessable(attendanceMessages.badLongitude);

      // A photo is taken only where the company punches with one; elsewhere none is stored.
      const selfie = formSelfie(
        body.selfie,
        company.punch_method === 'selfie_with_coords' ? { missing: attendanceMessages.selfieRequired } : { unwanted: attendanceMessages.selfieNotTaken },
      );

      // The punch is made inside this callback, so nothing is stored until answerOnce runs it;
      // input refused by the checks above never gets this far.
      return answerOnce(db, now, request, reply, userId, async () => {
        const arrived = now();
        const capture = captureOf(body.captured_at, company, arrived);
        const at = capture?.at ?? arrived;
        // A punch captured at 23:50 that arrives at 00:10 belongs to the earlier day, because
        // punch_at and the local date both come from `at`. The arrival time goes into created_at
        // and, when there was a capture, also into recorded_offline_at.
        const result = await storeWithSelfie(db, uploads, selfie, arrived, (selfiePath) =>
          recordPunch(
            db,
            {
              company_id: companyId,
              user_id: userId,
              type: body.type,
              punch_at: at.toISOString(),
              latitude,
              longitude,
              location_name: body.location_name?.trim() || null,
              selfie_path: selfiePath,
              created_at: arrived.toISOString(),
              recorded_offline_at: capture ? arrived.toISOString() : null,
            },
            localDate(at, company.time_zone),
          ),
        );
        // A refusal comes back as a value whose name is a key of attendanceMessages, so each new
        // kind of refusal needs a message under the same name.
        if ('refusal' in result) throw unprocessable(attendanceMessages[result.refusal]);
        return {
          status: 201,
          body: {
            message: body.type === 'in' ? attendanceMessages.punchedIn : attendanceMessages.punchedOut,
            punch: punchRecord(result.punch),
            status: result.status,
          },
        };
      });
    });
  });
}

/*
 * Lets an employee see the company's allowance types, page through their own claims and file a new
 * one. Amounts travel in rupees but are stored in paise, so they are converted once on the way in
 * and once on the way out. The list is served from kept answers while the user's request version
 * stands, whereas filing always goes to the database and then sends a push. Both shape a claim
 * with the same function, so a new claim looks like a listed one.
 */
import { sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { rupees } from '../domain/money.js';
import { earliestRequestDate } from '../domain/request_dates.js';
import { unprocessable } from '../http/errors.js';
import { allowanceTypes, insertClaim, ownClaimsPage, type ClaimRow } from '../repo/claims.js';
import { requestMessages } from '../messages/requests.js';
import { joiningDate } from '../repo/users.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { recordId } from '../schemas/ids.js';
import { calendarDate, notBefore, requestedPaise } from '../schemas/request_fields.js';
import { lastPageOf, pageAnswer, pageField, pageNumber, REQUESTS_PER_PAGE } from '../schemas/paging.js';
import { Type } from 'typebox';
import { orNull } from '../schemas/requests.js';
import { keptListAnswers, listVersion } from '../repo/list_versions.js';

/** Pages of an employee's claims kept while their request version stands. */
const sendKept = keptListAnswers();

const claimAnswer = object({
  id: integer,
  allowance_type: named,
  amount: number,
  claim_date: text,
  description: nullable(text),
  status: text,
  created_at: text,
  decided_at: nullable(text),
});

// Written out field by field: spreading rows costs more than the rest of a list's answer.
function claimRecord(r: ClaimRow) {
  // The row holds paise and two flat type columns; the answer holds rupees and an id and name
  // pair. A stored amount of 12550 goes out as 125.5.
  return {
    id: r.id,
    allowance_type: { id: r.type_id, name: r.type_name },
    amount: rupees(r.amount),
    claim_date: r.claim_date,
    description: r.description,
    status: r.status,
    created_at: r.created_at,
    decided_at: r.decided_at,
  };
}

const claimSchema = {
  body: Type.Object(
    {
      allowance_type_id: recordId,
      amount: Type.Number(),
      claim_date: Type.String({ maxLength: 40 }),
      description: Type.Optional(orNull(Type.String({ maxLength: 500 }))),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, claim: claimAnswer }) },
} as const;

export async function claimRoutes(app: Api, { db, settings, now, push }: Deps) {
  app.get('/allowance-types', { schema: { response: { 200: object({ allowance_types: list(named) }) } } }, async (request) => {
    const { companyId } = sessionOf(request);
    return { allowance_types: await allowanceTypes(db, companyId) };
  });

  const listSchema = { querystring: Type.Object({ page: pageField }), response: { 200: pageAnswer('claims', claimAnswer) } } as const;
  app.get('/claims', { schema: listSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const page = pageNumber(request.query.page);
    // The key carries company, user and page, so no two employees share an entry. The version is
    // an argument and is therefore read before the list: a claim filed in between leaves the list
    // under the older version, and the next request rebuilds it.
    return sendKept(db, reply, `${companyId}\n${userId}\n${page}`, await listVersion(db, 'requests', [userId]), async () => {
      const { claims, total } = await ownClaimsPage(db, companyId, userId, page, REQUESTS_PER_PAGE);
      // Serialized here by the route's response schema, so what is kept is the finished text and a
      // repeat skips both the query and the serializing.
      return reply.serialize({ claims: claims.map(claimRecord), page, last_page: lastPageOf(total, REQUESTS_PER_PAGE), total }) as string;
    });
  });

  app.post('/claims', { schema: claimSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    // Amount and date are parsed before anything is read from the database, so malformed input
    // costs no query.
    const amount = requestedPaise(body.amount);
    const claimDate = calendarDate(body.claim_date, 'Claim date');
    const at = now();
    const today = localDate(at, company.time_zone);
    if (claimDate > today) throw unprocessable(requestMessages.claimDateFuture);
    // The lower limit depends on today, the backdating setting and the employee's joining date,
    // which is why the user is looked up only once the future check has passed.
    notBefore(claimDate, earliestRequestDate(today, settings.backdateDays, await joiningDate(db, companyId, userId)), 'The claim date');
    const claim = await insertClaim(db, {
      companyId,
      userId,
      allowanceTypeId: body.allowance_type_id,
      amount,
      claimDate,
      description: body.description?.trim() || null,
      at: at.toISOString(),
    });
    // No row comes back when the allowance type is not accepted, so the type is checked by the
    // insert itself and no push goes out.
    if (!claim) throw unprocessable(requestMessages.allowanceTypeUnknown);
    push.requestArrived('claims', sessionOf(request));
    return reply.status(201).send({ message: requestMessages.claimSubmitted, claim: claimRecord(claim) });
  });
}

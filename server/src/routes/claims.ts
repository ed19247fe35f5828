import { sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { rupees } from '../domain/money.js';
import { earliestRequestDate } from '../domain/request_dates.js';
import { unprocessable } from '../http/errors.js';
import { allowanceTypes, insertClaim, ownClaims, type ClaimRow } from '../repo/claims.js';
import { requestMessages } from '../messages/requests.js';
import { joiningDate } from '../repo/users.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { recordId } from '../schemas/ids.js';
import { calendarDate, notBefore, requestedPaise } from '../schemas/request_fields.js';
import { Type } from 'typebox';
import { orNull } from '../schemas/requests.js';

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

function claimRecord({ type_id, type_name, amount, ...r }: ClaimRow) {
  return { ...r, amount: rupees(amount), allowance_type: { id: type_id, name: type_name } };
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

export async function claimRoutes(app: Api, { db, settings, now }: Deps) {
  app.get('/allowance-types', { schema: { response: { 200: object({ allowance_types: list(named) }) } } }, async (request) => {
    const { companyId } = sessionOf(request);
    return { allowance_types: await allowanceTypes(db, companyId) };
  });

  app.get('/claims', { schema: { response: { 200: object({ claims: list(claimAnswer) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { claims: (await ownClaims(db, companyId, userId)).map(claimRecord) };
  });

  app.post('/claims', { schema: claimSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const amount = requestedPaise(body.amount);
    const claimDate = calendarDate(body.claim_date, 'Claim date');
    const at = now();
    const today = localDate(at, company.time_zone);
    if (claimDate > today) throw unprocessable(requestMessages.claimDateFuture);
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
    if (!claim) throw unprocessable(requestMessages.allowanceTypeUnknown);
    return reply.status(201).send({ message: requestMessages.claimSubmitted, claim: claimRecord(claim) });
  });
}

import { sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { unprocessable } from '../http/errors.js';
import { allowanceTypes, insertClaim, ownClaims } from '../repo/claims.js';
import { requestMessages } from '../messages/requests.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { calendarDate } from '../schemas/request_fields.js';
import { Type } from 'typebox';
import { orNull } from '../schemas/requests.js';

/** The largest claim, in paise: ₹10,00,000. */
export const MAX_CLAIM_PAISE = 100_000_000;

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

const claimSchema = {
  body: Type.Object(
    {
      allowance_type_id: Type.Integer(),
      amount: Type.Number(),
      claim_date: Type.String({ maxLength: 40 }),
      description: Type.Optional(orNull(Type.String({ maxLength: 500 }))),
    },
    { additionalProperties: false },
  ),
  response: { 201: object({ message: text, claim: claimAnswer }) },
} as const;

/** Rupees as the phone sends them, in whole paise; refused when not above 0, finer than a paisa, or too large. */
export function claimPaise(amount: number): number {
  if (!(amount > 0)) throw unprocessable(requestMessages.amountNotPositive);
  if (amount * 100 > MAX_CLAIM_PAISE) throw unprocessable(requestMessages.amountTooLarge);
  const paise = Math.round(amount * 100);
  // Up to ₹10,00,000 the binary form strays from whole paise by far less than a millionth; a third decimal does not.
  if (Math.abs(amount * 100 - paise) > 1e-6) throw unprocessable(requestMessages.amountTooPrecise);
  return paise;
}

export async function claimRoutes(app: Api, { db, now }: Deps) {
  app.get('/allowance-types', { schema: { response: { 200: object({ allowance_types: list(named) }) } } }, async (request) => {
    const { companyId } = sessionOf(request);
    return { allowance_types: await allowanceTypes(db, companyId) };
  });

  app.get('/claims', { schema: { response: { 200: object({ claims: list(claimAnswer) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { claims: await ownClaims(db, companyId, userId) };
  });

  app.post('/claims', { schema: claimSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const amount = claimPaise(body.amount);
    const claimDate = calendarDate(body.claim_date, 'Claim date');
    const at = now();
    if (claimDate > localDate(at, company.time_zone)) throw unprocessable(requestMessages.claimDateFuture);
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
    return reply.status(201).send({ message: requestMessages.claimSubmitted, claim });
  });
}

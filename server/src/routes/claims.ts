import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { localDate } from '../domain/calendar.js';
import { rupees } from '../domain/money.js';
import { unprocessable } from '../http/errors.js';
import { allowanceTypes, insertClaim, ownClaims, type ClaimRow } from '../repo/claims.js';
import { requestMessages } from '../messages/requests.js';
import { integer, list, named, nullable, number, object, text } from '../schemas/answers.js';
import type { Deps } from '../deps.js';
import { calendarDate, requestedPaise } from '../schemas/request_fields.js';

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

interface ClaimBody {
  allowance_type_id: number;
  amount: number;
  claim_date: string;
  description?: string | null;
}

const claimSchema = {
  body: {
    type: 'object',
    required: ['allowance_type_id', 'amount', 'claim_date'],
    additionalProperties: false,
    properties: {
      allowance_type_id: { type: 'integer' },
      amount: { type: 'number' },
      claim_date: { type: 'string', maxLength: 40 },
      description: { type: ['string', 'null'], maxLength: 500 },
    },
  },
  response: { 201: object({ message: text, claim: claimAnswer }) },
} as const;

export async function claimRoutes(app: FastifyInstance, { db, now }: Deps) {
  app.get('/allowance-types', { schema: { response: { 200: object({ allowance_types: list(named) }) } } }, async (request) => {
    const { companyId } = sessionOf(request);
    return { allowance_types: await allowanceTypes(db, companyId) };
  });

  app.get('/claims', { schema: { response: { 200: object({ claims: list(claimAnswer) }) } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    return { claims: (await ownClaims(db, companyId, userId)).map(claimRecord) };
  });

  app.post<{ Body: ClaimBody }>('/claims', { schema: claimSchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const amount = requestedPaise(body.amount);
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
    return reply.status(201).send({ message: requestMessages.claimSubmitted, claim: claimRecord(claim) });
  });
}

import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth.js';
import { unprocessable } from '../errors.js';
import { messages } from '../messages.js';
import { describeSchemaFailure } from '../validation_messages.js';
import { activeDealers, dealersPage, DEALERS_PAGE_SIZE, insertDealer } from '../repo/dealers.js';
import { integer, list, object, text } from './answers.js';
import { dealerRecordAnswer } from './dealer_record.js';
import type { Deps } from './deps.js';

/** Longest search text taken, after trimming. */
const SEARCH_MAX = 100;

/** Longest texts of a dealer, in characters after trimming. */
const MAX_LENGTH = { name: 120, contact_person: 120, phone: 20, address: 300 } as const;

interface DealersQuery {
  page?: string;
  q?: string;
  all?: '0' | '1';
}

interface DealerBody {
  name: string;
  contact_person?: string | null;
  phone?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'string', pattern: '^[0-9]{1,9}$' },
      q: { type: 'string' },
      all: { type: 'string', enum: ['0', '1'] },
    },
  },
  // The picker list (all=1) carries the dealers alone.
  response: {
    200: object({ dealers: list(dealerRecordAnswer), page: integer, last_page: integer, total: integer }),
  },
} as const;

// Lengths are checked after trimming, in the handler (the body limit bounds what is read).
const optionalText = { type: ['string', 'null'] };
const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit });

const storeSchema = {
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: {
      name: { type: 'string' },
      contact_person: optionalText,
      phone: optionalText,
      address: optionalText,
      latitude: coordinate(90),
      longitude: coordinate(180),
    },
  },
  response: { 201: object({ message: text, dealer: dealerRecordAnswer }) },
} as const;

/** "Contact person must be at most 120 characters.", as a schema limit would say it. */
function tooLong(field: keyof typeof MAX_LENGTH): string {
  return describeSchemaFailure({ instancePath: `/${field}`, keyword: 'maxLength', params: { limit: MAX_LENGTH[field] } }, 'body');
}

/** The trimmed text within its length, or null when empty or not given. */
function optional(body: DealerBody, field: 'contact_person' | 'phone' | 'address'): string | null {
  const value = body[field]?.trim() ?? '';
  if ([...value].length > MAX_LENGTH[field]) throw unprocessable(tooLong(field));
  return value === '' ? null : value;
}

export async function dealerRoutes(app: FastifyInstance, { db, now }: Deps) {
  app.get<{ Querystring: DealersQuery }>('/dealers', { schema: listSchema }, async (request) => {
    const { companyId } = sessionOf(request);
    const query = request.query;
    if (query.all === '1') return { dealers: await activeDealers(db, companyId) };

    const page = query.page === undefined ? 1 : Number(query.page);
    if (page < 1) throw unprocessable(messages.badPage);
    const q = query.q?.trim() ?? '';
    if ([...q].length > SEARCH_MAX) throw unprocessable(messages.searchTooLong(SEARCH_MAX));

    const { dealers, total } = await dealersPage(db, companyId, q, page);
    return { dealers, page, last_page: Math.max(1, Math.ceil(total / DEALERS_PAGE_SIZE)), total };
  });

  app.post<{ Body: DealerBody }>('/dealers', { schema: storeSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;

    const name = body.name.trim();
    if (name === '') throw unprocessable(messages.dealerNameRequired);
    if ([...name].length > MAX_LENGTH.name) throw unprocessable(tooLong('name'));
    const latitude = body.latitude ?? null;
    const longitude = body.longitude ?? null;
    if ((latitude === null) !== (longitude === null)) throw unprocessable(messages.dealerPositionHalf);

    const at = now().toISOString();
    const dealer = await insertDealer(db, {
      company_id: companyId,
      name,
      contact_person: optional(body, 'contact_person'),
      phone: optional(body, 'phone'),
      address: optional(body, 'address'),
      latitude,
      longitude,
      status: 'active',
      onboarded_by: userId,
      created_at: at,
      updated_at: at,
    });
    return reply.status(201).send({ message: messages.dealerOnboarded, dealer });
  });
}

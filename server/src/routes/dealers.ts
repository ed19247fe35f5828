import { sessionOf } from '../auth.js';
import { NAME_TEXT } from '../http/control_characters.js';
import { unprocessable } from '../http/errors.js';
import { messages } from '../messages/general.js';
import { describeSchemaFailure } from '../messages/schema_errors.js';
import { activeDealers, companyState, dealersPage, DEALERS_PAGE_SIZE, foldAscii, insertDealer } from '../repo/dealers.js';
import { JSON_TYPE, keptAnswersPerDatabase, keptPerDatabase } from '../repo/kept_cache.js';
import { chosenEncoding, COMPRESS_FROM_BYTES, compressed } from '../http/compression.js';
import { integer, list, object, text } from '../schemas/answers.js';
import { dealerRecordAnswer } from '../schemas/dealer_record.js';
import type { Api, Deps } from '../deps.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dealerMessages } from '../messages/dealers.js';
import { Type, type Static } from 'typebox';
import { orNull, textEnum } from '../schemas/requests.js';

/** Longest search text taken, after trimming. */
const SEARCH_MAX = 100;

/** Longest texts of a dealer, in characters after trimming. */
const MAX_LENGTH = { name: 120, contact_person: 120, phone: 20, address: 300 } as const;

const listSchema = {
  querystring: Type.Object({
    page: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
    q: Type.Optional(Type.String()),
    all: Type.Optional(textEnum(['0', '1'])),
  }),
  // The picker list (all=1) carries the dealers alone, each with what a picker shows: id, name and address.
  response: {
    200: object({ dealers: list(dealerRecordAnswer), page: integer, last_page: integer, total: integer }),
  },
} as const;

// Lengths are checked after trimming, in the handler (the body limit bounds what is read).
const optionalText = Type.Optional(orNull(Type.String()));
const name = Type.String({ [NAME_TEXT]: true });
const coordinate = (limit: number) => Type.Optional(orNull(Type.Number({ minimum: -limit, maximum: limit })));

const dealerBody = Type.Object(
  {
    name,
    contact_person: Type.Optional(orNull(name)),
    phone: optionalText,
    address: optionalText,
    latitude: coordinate(90),
    longitude: coordinate(180),
  },
  { additionalProperties: false },
);

const storeSchema = {
  body: dealerBody,
  response: { 201: object({ message: text, dealer: dealerRecordAnswer }) },
} as const;

/** "Contact person must be at most 120 characters.", as a schema limit would say it. */
function tooLong(field: keyof typeof MAX_LENGTH): string {
  return describeSchemaFailure({ instancePath: `/${field}`, keyword: 'maxLength', params: { limit: MAX_LENGTH[field] } }, 'body');
}

/** The trimmed text within its length, or null when empty or not given. */
function optional(body: Static<typeof dealerBody>, field: 'contact_person' | 'phone' | 'address'): string | null {
  const value = body[field]?.trim() ?? '';
  if ([...value].length > MAX_LENGTH[field]) throw unprocessable(tooLong(field));
  return value === '' ? null : value;
}

/**
 * Answers of the dealer list kept per database by company, search text and page: a repeat, or the
 * page that a load-more asks for again, costs one read of the version.
 */
const keptAnswersOf = keptAnswersPerDatabase();

/** A company's picker list, and its compressed forms as callers ask for them, exact while the dealer version is `version`. */
interface KeptPicker {
  version: number;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const keptPickersOf = keptPerDatabase<KeptPicker>(1000, 32_000_000, (kept) => kept.body.length + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0));

export async function dealerRoutes(app: Api, { db, now }: Deps) {
  /** The company's picker list, its bytes (plain or compressed) kept while the dealer version stands. */
  async function sendPicker(request: FastifyRequest, reply: FastifyReply, companyId: number) {
    // Read before the list, so that a list kept is never older than its version.
    const version = (await companyState(db, { companyId }))[0]?.version;
    const pickers = keptPickersOf(db);
    const key = String(companyId);
    let kept = pickers.get(key);
    if (version === undefined || kept?.version !== Number(version)) {
      kept = { version: Number(version), body: Buffer.from(reply.serialize({ dealers: await activeDealers(db, { companyId }) }) as string) };
      if (version !== undefined) pickers.set(key, kept);
    }
    reply.type(JSON_TYPE);
    if (kept.body.length < COMPRESS_FROM_BYTES) return reply.send(kept.body);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(kept.body);
    let body = kept[encoding];
    if (!body) {
      body = await compressed(kept.body, encoding);
      if (pickers.get(key) === kept) pickers.set(key, { ...kept, [encoding]: body });
    }
    return reply.header('content-encoding', encoding).send(body);
  }

  app.get('/dealers', { schema: listSchema }, async (request, reply) => {
    const { companyId } = sessionOf(request);
    const query = request.query;
    if (query.all === '1') return sendPicker(request, reply, companyId);

    const page = query.page === undefined ? 1 : Number(query.page);
    if (page < 1) throw unprocessable(messages.badPage);
    const q = query.q?.trim() ?? '';
    if ([...q].length > SEARCH_MAX) throw unprocessable(messages.searchTooLong(SEARCH_MAX));

    const key = `${companyId}\n${page}\n${foldAscii(q)}`;
    const answers = keptAnswersOf(db);
    const kept = answers.get(key);
    if (kept && Number((await companyState(db, { companyId }))[0]?.version ?? 0) === kept.version) {
      return reply.type(JSON_TYPE).send(kept.body);
    }
    const { dealers, total, version } = await dealersPage(db, companyId, q, page);
    const answer = { dealers, page, last_page: Math.max(1, Math.ceil(total / DEALERS_PAGE_SIZE)), total };
    if (version === null) return answer;
    const body = Buffer.from(reply.serialize(answer) as string);
    answers.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  });

  app.post('/dealers', { schema: storeSchema }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const body = request.body;

    const name = body.name.trim();
    if (name === '') throw unprocessable(dealerMessages.dealerNameRequired);
    if ([...name].length > MAX_LENGTH.name) throw unprocessable(tooLong('name'));
    const latitude = body.latitude ?? null;
    const longitude = body.longitude ?? null;
    if ((latitude === null) !== (longitude === null)) throw unprocessable(dealerMessages.dealerPositionHalf);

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
    return reply.status(201).send({ message: dealerMessages.dealerOnboarded, dealer });
  });
}

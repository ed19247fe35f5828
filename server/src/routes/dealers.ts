import { sessionOf } from '../auth.js';
import { NAME_TEXT } from '../http/control_characters.js';
import { unprocessable } from '../http/errors.js';
import { messages } from '../messages/general.js';
import { describeSchemaFailure } from '../messages/schema_errors.js';
import { activeDealers, companyState, dealersPage, DEALERS_PAGE_SIZE, foldAscii, insertDealer } from '../repo/dealers.js';
import { JSON_TYPE, keptAnswersPerDatabase } from '../repo/kept_cache.js';
import { integer, list, object, text } from '../schemas/answers.js';
import { dealerRecordAnswer } from '../schemas/dealer_record.js';
import type { Api, Deps } from '../deps.js';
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
  // The picker list (all=1) carries the dealers alone.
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

export async function dealerRoutes(app: Api, { db, now }: Deps) {
  app.get('/dealers', { schema: listSchema }, async (request, reply) => {
    const { companyId } = sessionOf(request);
    const query = request.query;
    if (query.all === '1') return { dealers: await activeDealers(db, companyId) };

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

import { Type } from 'typebox';

/** The largest id of a table keyed by a PostgreSQL `integer`. */
export const MAX_ID = 2_147_483_647;

/**
 * The largest id of a high-volume table (pings, punches, orders and their lines, visits): keyed by a
 * PostgreSQL `bigint`, read as a number while it is exact.
 */
export const MAX_WIDE_ID = Number.MAX_SAFE_INTEGER;

/** A record id in a body: a whole number from 1 up to the largest id of its table. */
export function idField(max: number = MAX_ID) {
  return Type.Integer({ minimum: 1, maximum: max });
}

/** An id of a table keyed by `integer`, and one of a high-volume table. */
export const recordId = idField(MAX_ID);
export const wideRecordId = idField(MAX_WIDE_ID);

/** A record id written as text: its digits without sign or leading zero, up to `max`; else null. */
export function parseId(text: string, max: number = MAX_ID): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return id <= max ? id : null;
}

/** A record id sent as a JSON number or as text (a query or form field, spaces around allowed), up to `max`; else null. */
export function idOf(value: unknown, max: number = MAX_ID): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= max ? value : null;
  return typeof value === 'string' ? parseId(value.trim(), max) : null;
}

/** The schema keyword that reads a path's id into a number, refusing one no record can have. */
export const PATH_ID = 'pathId';

/** Where a value sits in the data Ajv validates; a modifying keyword writes through it. */
type DataPlace = { parentData: Record<string | number, unknown>; parentDataProperty: string | number };

export const pathIdKeyword = {
  keyword: PATH_ID,
  type: 'string',
  // true for an id of a table keyed by `integer`, else the largest id the path may name.
  schemaType: ['boolean', 'number'] as ('boolean' | 'number')[],
  modifying: true,
  errors: false,
  validate(schema: boolean | number, text: string, _parentSchema: unknown, at?: DataPlace) {
    const id = parseId(text, schema === true ? MAX_ID : Number(schema));
    if (id === null || !at) return false;
    at.parentData[at.parentDataProperty] = id;
    return true;
  },
} as const;

/**
 * The params of every `/:id` route; the handler reads the id as a number. A path whose id no record can
 * have answers 404 with the route's `config.notFound` text (or the general one), as an unknown id does.
 */
export const idParams = Type.Object({ id: Type.Unsafe<number>({ type: 'string', [PATH_ID]: true }) });

/** The params of a `/:id` route of a high-volume table. */
export const wideIdParams = Type.Object({ id: Type.Unsafe<number>({ type: 'string', [PATH_ID]: MAX_WIDE_ID }) });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a path naming no record of this route answers. */
    notFound?: string;
  }
}

import { Type } from 'typebox';

/** The largest id either engine stores (a PostgreSQL `integer`). */
export const MAX_ID = 2_147_483_647;

/** A record id in a body: a whole number from 1 within the engines' range. */
export const recordId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A record id written as text: its digits without sign or leading zero, within the engines' range; else null. */
export function parseId(text: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** A record id sent as a JSON number or as text (a query or form field, spaces around allowed); else null. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
  return typeof value === 'string' ? parseId(value.trim()) : null;
}

/** The schema keyword that reads a path's id into a number, refusing one no record can have. */
export const PATH_ID = 'pathId';

/** Where a value sits in the data Ajv validates; a modifying keyword writes through it. */
type DataPlace = { parentData: Record<string | number, unknown>; parentDataProperty: string | number };

export const pathIdKeyword = {
  keyword: PATH_ID,
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  validate(_schema: boolean, text: string, _parentSchema: unknown, at?: DataPlace) {
    const id = parseId(text);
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a path naming no record of this route answers. */
    notFound?: string;
  }
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';
import type { UploadStore } from './storage/upload_store.js';

/** What every route module is given. */
export interface Deps {
  db: Kysely<Database>;
  settings: Settings;
  /** Where uploads are kept. */
  uploads: UploadStore;
  /** The current time; tests replace it. */
  now: () => Date;
}

/** The scope a route module registers in: request types come from the routes' TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Static, TSchema } from 'typebox';
import type { SessionCache } from './auth.js';
import type { Database } from './db/schema.js';
import type { PushNotices } from './push/notices.js';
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
  /** Sessions this instance read lately; forget them after ending sessions. */
  sessions: SessionCache;
  /** Push notices about requests. */
  push: PushNotices;
}

/**
 * Params, queries and bodies typed from their TypeBox schemas. Answers are not typed: their schemas
 * only pick and serialize the fields, and some answers are sent as ready bytes.
 */
export interface RequestTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: unknown;
}

/** The scope a route module registers in. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, RequestTypes>;

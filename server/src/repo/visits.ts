import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import { inIds } from '../db/id_list.js';
import { jsonArrayOf, jsonBoolean, jsonObject, jsonTextArrayOf } from '../db/json_text.js';
import { precompiled } from '../db/precompiled.js';
import type { Database, Db, VisitsTable } from '../db/schema.js';
import { claimUpload } from './uploads.js';

/** What a list shows of an ended visit and what its detail reads: its dealer by id and name alone. */
const endedColumns = [
  'v.id',
  'v.start_at',
  'v.end_at',
  'v.start_lat',
  'v.start_lng',
  'v.start_location_name',
  'v.start_selfie_path',
  'v.end_lat',
  'v.end_lng',
  'v.end_location_name',
  'v.end_selfie_path',
  'v.max_minutes',
  'v.scheduled_end_at',
  'v.total_minutes',
  'v.recorded_offline_at',
  'v.is_within_geofence',
  'd.id as dealer_id',
  'd.name as dealer_name',
] as const;

/** A visit whole, with its dealer's record. */
const visitColumns = [
  ...endedColumns,
  'v.start_method',
  'd.contact_person as dealer_contact_person',
  'd.phone as dealer_phone',
  'd.address as dealer_address',
  'd.latitude as dealer_latitude',
  'd.longitude as dealer_longitude',
  'd.status as dealer_status',
  'd.created_at as dealer_created_at',
] as const;

const visitsFrom = (db: Db) => db.selectFrom('visits as v').innerJoin('dealers as d', 'd.id', 'v.dealer_id').select(visitColumns);

/** An ended visit "v" as the list carries it, JSON written by the database: what its card and its detail read. */
function endedVisitJson(db: Db) {
  const extension = jsonObject(db, {
    id: sql.ref('x.id'),
    requested_minutes: sql.ref('x.requested_minutes'),
    reason: sql.ref('x.reason'),
    created_at: sql.ref('x.created_at'),
  });
  const extensions = db
    .selectFrom('visit_extensions as x')
    .select(jsonArrayOf(db, extension, sql.ref('x.id')).as('extensions'))
    .where(sql<boolean>`${sql.ref('x.visit_id')} = ${sql.ref('v.id')}`);
  const fields: Record<string, RawBuilder<unknown>> = { id: sql.ref('v.id'), dealer: jsonObject(db, { id: sql.ref('d.id'), name: sql.ref('d.name') }) };
  // The visit's own columns from its start to its length, under their names.
  for (const column of endedColumns.slice(1, -3)) fields[column.slice(2)] = sql.ref(column);
  return jsonObject(db, { ...fields, is_within_geofence: jsonBoolean(db, 'v.is_within_geofence'), extensions: sql`${extensions}` });
}

// By user alone, which names one company's employee: a company filter would steer SQLite to the
// company's index and through every colleague's visits. The (user, start) index gives them newest first.
/** A page of the user's ended visits, newest first, as the JSON text of the list, and how many it holds. */
const endedVisitPage = precompiled((db, args: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('visits as v')
    .innerJoin('dealers as d', 'd.id', 'v.dealer_id')
    .select([
      jsonTextArrayOf(db, endedVisitJson(db), sql`${sql.ref('v.start_at')} desc, ${sql.ref('v.id')} desc`).as('visits'),
      (eb) => eb.fn.countAll<number>().as('shown'),
    ])
    .where(
      'v.id',
      'in',
      db
        .selectFrom('visits as e')
        .select('e.id')
        .where('e.user_id', '=', args.userId)
        .where('e.end_at', 'is not', null)
        .orderBy('e.start_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(args.limit)
        .offset(args.offset),
    ),
);

/** The user's number of visits, as the triggers keep it: a year of visits costs no more than a month. */
const visitCount = precompiled((db, args: { userId: number }) =>
  db.selectFrom('visit_counts').select('total').where('user_id', '=', args.userId),
);

const runningVisitRows = precompiled((db, args: { userId: number }) =>
  visitsFrom(db).where('v.user_id', '=', args.userId).where('v.end_at', 'is', null),
);

const oneVisit = precompiled((db, args: { companyId: number; userId: number; id: number }) =>
  visitsFrom(db).where('v.id', '=', args.id).where('v.user_id', '=', args.userId).where('v.company_id', '=', args.companyId),
);

/** The extensions of some visits, by visit and in order. */
const extensionsOfVisits = precompiled((db, args: { visitIds: number[] }) =>
  db
    .selectFrom('visit_extensions')
    .select(['id', 'visit_id', 'requested_minutes', 'reason', 'created_at'])
    .where(inIds(db, 'visit_id', args.visitIds))
    .orderBy('visit_id')
    .orderBy('id'),
);

export type VisitRow = Awaited<ReturnType<typeof oneVisit>>[number];
export type ExtensionRow = Awaited<ReturnType<typeof extensionsOfVisits>>[number];
export interface VisitWithExtensions extends VisitRow {
  extensions: ExtensionRow[];
}

/**
 * A page of the user's visits: the running one (whole, with its dealer's record and its extensions)
 * heads the first page; then the ended ones, newest first, `perPage` to a page, as JSON text. The
 * total counts both.
 */
export async function visitsPage(db: Db, userId: number, page: number, perPage: number) {
  const running = await runningVisitRows(db, { userId });
  const [{ visits: ended }] = await endedVisitPage(db, { userId, limit: perPage, offset: (page - 1) * perPage });
  const [counted] = await visitCount(db, { userId });
  const shown = page === 1 ? running : [];
  const extensions = new Map<number, ExtensionRow[]>(shown.map((v) => [v.id, []]));
  if (shown.length > 0) for (const e of await extensionsOfVisits(db, { visitIds: shown.map((v) => v.id) })) extensions.get(e.visit_id)?.push(e);
  const total = Number(counted?.total ?? 0);
  return {
    running: shown.map((v) => ({ ...v, extensions: extensions.get(v.id) ?? [] })),
    ended,
    total,
    endedTotal: total - running.length,
  };
}

/** One of the user's visits, with its dealer's position, or undefined. */
export async function findVisitRow(db: Db, companyId: number, userId: number, id: number): Promise<VisitRow | undefined> {
  return (await oneVisit(db, { companyId, userId, id }))[0];
}

/** One of the user's visits with its extensions, or undefined. */
export async function findVisit(db: Db, companyId: number, userId: number, id: number): Promise<VisitWithExtensions | undefined> {
  const [row] = await oneVisit(db, { companyId, userId, id });
  if (!row) return undefined;
  return { ...row, extensions: await extensionsOfVisits(db, { visitIds: [id] }) };
}

const dealerOfCompany = precompiled((db, args: { companyId: number; id: number }) =>
  db.selectFrom('dealers').select(['id', 'status']).where('id', '=', args.id).where('company_id', '=', args.companyId),
);

/** A dealer of the company, with what a visit needs of it. */
export async function visitableDealer(db: Db, companyId: number, id: number) {
  return (await dealerOfCompany(db, { companyId, id }))[0];
}

export type NewVisit = Omit<Insertable<VisitsTable>, 'end_at' | 'total_minutes' | 'is_within_geofence'>;

const visitRunningOrEndedAfter = precompiled((db, args: { userId: number; at: string }) =>
  db
    .selectFrom('visits')
    .select('id')
    .where('user_id', '=', args.userId)
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', args.at)]))
    .limit(1),
);

/**
 * Stores a started visit and claims its selfie in one transaction. The unique index on running visits
 * settles simultaneous starts, also across instances: the loser is refused. A start made offline is
 * refused too when another visit was still running at its time, or ended after it.
 */
export async function startVisit(db: Kysely<Database>, visit: NewVisit): Promise<{ id: number } | { refusal: 'visitRunning' }> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (visit.recorded_offline_at && (await visitRunningOrEndedAfter(trx, { userId: visit.user_id, at: visit.start_at })).length > 0) {
        return { refusal: 'visitRunning' as const };
      }
      const saved = await trx.insertInto('visits').values(visit).returning('id').executeTakeFirstOrThrow();
      if (visit.start_selfie_path) await claimUpload(trx, visit.start_selfie_path);
      return { id: saved.id };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { refusal: 'visitRunning' };
    throw error;
  }
}

export type VisitChangeRefusal = 'visitNotFound' | 'visitEnded';

/** Why a visit the user could not change refused: it ended, or it is not theirs. */
async function changeRefusal(db: Db, companyId: number, userId: number, id: number): Promise<VisitChangeRefusal> {
  return (await findVisitRow(db, companyId, userId, id)) ? 'visitEnded' : 'visitNotFound';
}

/**
 * Moves the visit's scheduled end later and notes the extension, in one transaction. The end moves only
 * from the value read, so simultaneous extensions each add their minutes: the one that finds it moved
 * reads it again.
 */
export async function extendVisit(
  db: Kysely<Database>,
  ids: { companyId: number; userId: number; visitId: number },
  extension: { requested_minutes: number; reason: string; created_at: string },
): Promise<{ ok: true } | { refusal: VisitChangeRefusal }> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await db.transaction().execute(async (trx) => {
      const [row] = await oneVisit(trx, { ...ids, id: ids.visitId });
      if (!row) return { refusal: 'visitNotFound' as const };
      if (row.end_at !== null) return { refusal: 'visitEnded' as const };
      const later = new Date(Date.parse(row.scheduled_end_at) + extension.requested_minutes * 60_000).toISOString();
      const moved = await trx
        .updateTable('visits')
        .set({ scheduled_end_at: later })
        .where('id', '=', ids.visitId)
        .where('end_at', 'is', null)
        .where('scheduled_end_at', '=', row.scheduled_end_at)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return null;
      await trx.insertInto('visit_extensions').values({ visit_id: ids.visitId, ...extension }).execute();
      return { ok: true as const };
    });
    if (outcome) return outcome;
    if (attempt >= 50) throw new Error(`visit ${ids.visitId} kept changing while being extended`);
  }
}

/** What ending a visit records; one made offline carries its arrival. */
export type VisitEnd = {
  end_at: string;
  end_lat: number;
  end_lng: number;
  end_location_name: string | null;
  total_minutes: number;
  is_within_geofence: number | null;
  recorded_offline_at: string | null;
};

const endRow = precompiled((db, a: VisitEnd & { id: number; userId: number; companyId: number }) =>
  db
    .updateTable('visits')
    .set((eb) => ({
      end_at: a.end_at,
      end_lat: a.end_lat,
      end_lng: a.end_lng,
      end_location_name: a.end_location_name,
      total_minutes: a.total_minutes,
      is_within_geofence: a.is_within_geofence,
      // A live end keeps the mark of a start made offline.
      recorded_offline_at: eb.fn.coalesce(eb.val(a.recorded_offline_at), eb.ref('recorded_offline_at')),
    }))
    .where('id', '=', a.id)
    .where('user_id', '=', a.userId)
    .where('company_id', '=', a.companyId)
    .where('end_at', 'is', null)
    .returning('id'),
);

/** Ends a running visit once: of simultaneous ends, only the first changes the row. */
export async function endVisit(
  db: Db,
  ids: { companyId: number; userId: number; visitId: number },
  end: VisitEnd,
): Promise<{ ok: true } | { refusal: VisitChangeRefusal }> {
  const ended = await endRow(db, { ...end, id: ids.visitId, userId: ids.userId, companyId: ids.companyId });
  if (ended.length === 1) return { ok: true };
  return { refusal: await changeRefusal(db, ids.companyId, ids.userId, ids.visitId) };
}

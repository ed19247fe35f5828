import type { Db } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { commaList, splitCommaList } from '../db/text_list.js';
import type { SessionCompany } from './companies.js';
import { userDetails, type UserDetail } from './users.js';

export async function createTokenRow(
  db: Db,
  row: { userId: number; tokenHash: string; deviceId: string | null; deviceName: string | null; now: Date },
): Promise<void> {
  const at = row.now.toISOString();
  await db
    .insertInto('tokens')
    .values({
      user_id: row.userId,
      token_hash: row.tokenHash,
      device_id: row.deviceId,
      device_name: row.deviceName,
      created_at: at,
      last_used_at: at,
      revoked_at: null,
    })
    .execute();
}

/** Ends the live sessions of one installation (same user, same device identifier). */
export async function revokeDeviceTokens(db: Db, userId: number, deviceId: string, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The signed-in caller, read with their token. */
export interface Session {
  tokenId: number;
  /** When the token was last marked used, as stored (ms since the epoch). */
  lastUsedMs: number;
  userId: number;
  companyId: number;
  /** The caller and their company, read with the token. */
  user: UserDetail;
  company: SessionCompany;
  permissions: ReadonlySet<string>;
}

const sessionRow = precompiled((db, args: { tokenHash: string; usedSince: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin(userDetails(db).as('u'), 'u.id', 'tokens.user_id')
    .innerJoin('companies', 'companies.id', 'u.company_id')
    .selectAll('u')
    .select((eb) => [
      'tokens.id as token_id',
      'tokens.last_used_at',
      'companies.name as company_name',
      'companies.branding_title',
      'companies.logo',
      'companies.time_zone',
      'companies.punch_method',
      'companies.visit_start_selfie',
      'companies.visit_max_minutes',
      'companies.offline_actions',
      'companies.offline_window_hours',
      // The keys of the user's role and their own grants, as one list.
      eb
        .selectFrom(
          eb
            .selectFrom('role_permissions')
            .select('permission_key')
            .whereRef('role_permissions.role_id', '=', 'u.role_id')
            .unionAll(eb.selectFrom('user_permissions').select('permission_key').whereRef('user_permissions.user_id', '=', 'u.id'))
            .as('p'),
        )
        .select(commaList(db, 'p.permission_key').as('keys'))
        .as('permission_keys'),
    ])
    .where('tokens.token_hash', '=', args.tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.last_used_at', '>', args.usedSince)
    .where('u.status', '=', 'active'),
);

/**
 * The session of a live token of an active user, with the user's record, company and permissions, or
 * null. A token last used before `usedSince` has lapsed: it is as unknown as a revoked one.
 */
export async function findSession(db: Db, tokenHash: string, usedSince: Date): Promise<Session | null> {
  const [row] = await sessionRow(db, { tokenHash, usedSince: usedSince.toISOString() });
  if (!row) return null;
  return {
    tokenId: row.token_id,
    lastUsedMs: Date.parse(row.last_used_at),
    userId: row.id,
    companyId: row.company_id,
    user: row,
    company: {
      id: row.company_id,
      name: row.company_name,
      branding_title: row.branding_title,
      logo: row.logo,
      time_zone: row.time_zone,
      punch_method: row.punch_method,
      visit_start_selfie: row.visit_start_selfie,
      visit_max_minutes: row.visit_max_minutes,
      offline_actions: row.offline_actions,
      offline_window_hours: row.offline_window_hours,
    },
    permissions: new Set(splitCommaList(row.permission_keys)),
  };
}

/** The last use is written at most once a minute per token: a newer stored one is left as it is. */
export const TOUCH_INTERVAL_MS = 60_000;

export function touchIsDue(lastUsedMs: number, nowMs: number): boolean {
  return nowMs - lastUsedMs >= TOUCH_INTERVAL_MS;
}

const touchRow = precompiled((db, a: { tokenId: number; at: string; cutoff: string }) =>
  db.updateTable('tokens').set({ last_used_at: a.at }).where('id', '=', a.tokenId).where('last_used_at', '<=', a.cutoff),
);

/** Marks a token used, unless another request (or instance) did so within the minute. */
export async function touchToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await touchRow(db, { tokenId, at: now.toISOString(), cutoff: new Date(now.getTime() - TOUCH_INTERVAL_MS).toISOString() });
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

import { sql } from 'kysely';
import type { Session } from '../auth.js';
import type { Db } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';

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

const sessionRows = precompiled((db, args: { tokenHash: string }) => {
  const live = db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'tokens.id as token_id',
      'tokens.last_used_at',
      'users.id as user_id',
      'users.role_id',
      'companies.id as company_id',
      'companies.name as company_name',
      'companies.branding_title',
      'companies.logo',
      'companies.time_zone',
      'companies.punch_method',
      'companies.visit_start_selfie',
      'companies.created_at as company_created_at',
    ])
    .where('tokens.token_hash', '=', args.tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active');
  // One statement: the session's own row (no key), then a row per permission of its role and of its own.
  return db
    .with('s', () => live)
    .selectFrom('s')
    .selectAll('s')
    .select(sql<string | null>`null`.as('permission_key'))
    .unionAll((eb) =>
      eb
        .selectFrom('s')
        .innerJoin('role_permissions', 'role_permissions.role_id', 's.role_id')
        .selectAll('s')
        .select('role_permissions.permission_key'),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('s')
        .innerJoin('user_permissions', 'user_permissions.user_id', 's.user_id')
        .selectAll('s')
        .select('user_permissions.permission_key'),
    );
});

/** The session of a live token of an active user, with its company and permissions, or null. */
export async function findSession(db: Db, tokenHash: string): Promise<Session | null> {
  const rows = await sessionRows(db, { tokenHash });
  const row = rows.find((r) => r.permission_key === null);
  if (!row) return null;
  const permissions = new Set<string>();
  for (const r of rows) if (r.permission_key !== null) permissions.add(r.permission_key);
  return {
    tokenId: row.token_id,
    lastUsedAt: row.last_used_at,
    userId: row.user_id,
    companyId: row.company_id,
    company: {
      id: row.company_id,
      name: row.company_name,
      branding_title: row.branding_title,
      logo: row.logo,
      time_zone: row.time_zone,
      punch_method: row.punch_method,
      visit_start_selfie: row.visit_start_selfie,
      created_at: row.company_created_at,
    },
    permissions,
  };
}

/** The last use is written at most once a minute per token: a newer stored one is left as it is. */
export const TOUCH_INTERVAL_MS = 60_000;

export function touchIsDue(lastUsedAt: string, now: Date): boolean {
  return now.getTime() - Date.parse(lastUsedAt) >= TOUCH_INTERVAL_MS;
}

/** Marks a token used, unless another request (or instance) did so within the minute. */
export async function touchToken(db: Db, tokenId: number, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - TOUCH_INTERVAL_MS).toISOString();
  await db
    .updateTable('tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('last_used_at', '<=', cutoff)
    .execute();
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

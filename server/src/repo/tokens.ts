import type { Session } from '../auth.js';
import type { Db } from '../db/schema.js';
import { permissionsOf } from './users.js';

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

/** The session of a live token of an active user, or null. */
export async function findSession(db: Db, tokenHash: string): Promise<Session | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id as token_id', 'users.id as user_id', 'users.company_id', 'tokens.last_used_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return null;
  const permissions = new Set(await permissionsOf(db, row.user_id));
  return { tokenId: row.token_id, userId: row.user_id, companyId: row.company_id, permissions };
}

/** Marks a token used; written at most once a minute per token to spare the database. */
export async function touchToken(db: Db, tokenId: number, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - 60_000).toISOString();
  await db
    .updateTable('tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', cutoff)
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

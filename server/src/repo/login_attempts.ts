import type { Db } from '../db/schema.js';
import { ACCOUNT_RULE, ADDRESS_RULE, KNOWN_DEVICE_RULE, LONGEST_WINDOW_MS, lockoutMinutes, type ThrottleRule } from '../domain/throttle.js';

/**
 * Whose budget an attempt counts against: a device that signed in to the account before
 * (`deviceId` set), or strangers to it (`deviceId` null), who also count against their address.
 */
export interface AttemptSource {
  email: string;
  ip: string;
  deviceId: string | null;
}

/** True when the device has signed in to the user's account before (its session may since have ended). */
export async function hasSignedInFrom(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a sign-in attempt before its password is checked, so that attempts running at the same
 * time count one another; forgets those older than `keepSince`, which no rule counts any more.
 */
export async function recordAttempt(db: Db, source: AttemptSource, now: Date, keepSince: Date): Promise<number> {
  const row = await db
    .insertInto('login_attempts')
    .values({ email: source.email, ip: source.ip, device_id: source.deviceId, attempted_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('login_attempts').where('attempted_at', '<', keepSince.toISOString()).execute();
  return row.id;
}

/** One account's budget (its known device's, or its strangers'), or the strangers' at one address. */
export type Budget = { email: string; deviceId: string | null } | { ip: string };

export async function attemptsSince(db: Db, since: Date, by: Budget): Promise<Date[]> {
  let query = db.selectFrom('login_attempts').select('attempted_at').where('attempted_at', '>', since.toISOString());
  if ('ip' in by) query = query.where('ip', '=', by.ip).where('device_id', 'is', null);
  else {
    query = query.where('email', '=', by.email);
    query = by.deviceId === null ? query.where('device_id', 'is', null) : query.where('device_id', '=', by.deviceId);
  }
  const rows = await query.execute();
  return rows.map((r) => new Date(r.attempted_at));
}

/** Takes back an attempt that was refused unchecked or that held the right password. */
export async function forgetAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', id).execute();
}

/** A right password clears the failures of the budget it was tried on. */
export async function clearAttempts(db: Db, email: string, deviceId: string | null): Promise<void> {
  const query = db.deleteFrom('login_attempts').where('email', '=', email);
  await (deviceId === null ? query.where('device_id', 'is', null) : query.where('device_id', '=', deviceId)).execute();
}

/**
 * Records an attempt and checks it against the budgets of its source: a known device's own, or the
 * account's strangers' and their address's. A limited attempt is taken back and answers the whole
 * minutes to wait; an allowed one answers its id, to be forgotten or kept once the password is checked.
 */
export async function throttledAttempt(db: Db, source: AttemptSource, at: Date): Promise<{ attemptId: number } | { waitMinutes: number }> {
  const windowStart = (ms: number) => new Date(at.getTime() - ms);
  const attemptId = await recordAttempt(db, source, at, windowStart(LONGEST_WINDOW_MS));
  const rules: [ThrottleRule, Budget][] = source.deviceId
    ? [[KNOWN_DEVICE_RULE, { email: source.email, deviceId: source.deviceId }]]
    : [
        [ACCOUNT_RULE, { email: source.email, deviceId: null }],
        [ADDRESS_RULE, { ip: source.ip }],
      ];
  const waits: number[] = [];
  for (const [rule, by] of rules) {
    const wait = lockoutMinutes(await attemptsSince(db, windowStart(rule.windowMs), by), rule, at);
    if (wait !== null) waits.push(wait);
  }
  if (waits.length === 0) return { attemptId };
  await forgetAttempt(db, attemptId);
  return { waitMinutes: Math.max(...waits) };
}

import type { Db } from '../db/schema.js';

/**
 * Records a sign-in attempt before its password is checked, so that attempts running at the same
 * time count one another; forgets those older than `keepSince`, which no rule counts any more.
 */
export async function recordAttempt(db: Db, email: string, ip: string, now: Date, keepSince: Date): Promise<number> {
  const row = await db
    .insertInto('login_attempts')
    .values({ email, ip, attempted_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('login_attempts').where('attempted_at', '<', keepSince.toISOString()).execute();
  return row.id;
}

export async function attemptsSince(db: Db, since: Date, by: { email: string } | { ip: string }): Promise<Date[]> {
  let query = db.selectFrom('login_attempts').select('attempted_at').where('attempted_at', '>', since.toISOString());
  query = 'email' in by ? query.where('email', '=', by.email) : query.where('ip', '=', by.ip);
  const rows = await query.execute();
  return rows.map((r) => new Date(r.attempted_at));
}

/** Takes back an attempt that was refused unchecked or that held the right password. */
export async function forgetAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', id).execute();
}

export async function clearAttempts(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email', '=', email).execute();
}

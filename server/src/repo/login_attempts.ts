import type { Db } from '../db/schema.js';

export async function failuresSince(db: Db, since: Date, by: { email: string } | { ip: string }): Promise<Date[]> {
  let query = db.selectFrom('login_attempts').select('attempted_at').where('attempted_at', '>', since.toISOString());
  query = 'email' in by ? query.where('email', '=', by.email) : query.where('ip', '=', by.ip);
  const rows = await query.execute();
  return rows.map((r) => new Date(r.attempted_at));
}

/** Records a failure and forgets those older than `keepSince`, which no rule counts any more. */
export async function recordFailure(db: Db, email: string, ip: string, now: Date, keepSince: Date): Promise<void> {
  await db.insertInto('login_attempts').values({ email, ip, attempted_at: now.toISOString() }).execute();
  await db.deleteFrom('login_attempts').where('attempted_at', '<', keepSince.toISOString()).execute();
}

export async function clearFailures(db: Db, email: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('email', '=', email).execute();
}

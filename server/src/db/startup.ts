import type { Kysely } from 'kysely';
import { hasCompanies } from '../repo/companies.js';
import type { Settings } from '../settings.js';
import { migrateToLatest } from './migrations/index.js';
import type { Database } from './schema.js';
import { seedDemo } from './seed.js';
import { whileHoldingStartLock } from './start_lock.js';

/**
 * Brings the database up to date and seeds the demo companies into an empty one, once even when
 * several instances start together. Answers the lines to print about it.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demo' | 'demoPassword' | 'defaultTimeZone'> & Partial<Pick<Settings, 'demoToday'>>,
): Promise<string[]> {
  return whileHoldingStartLock(db, async () => {
    await migrateToLatest(db);
    if (await hasCompanies(db)) {
      return ['Using the existing database; demo users (if any) keep the password they were given when it was created.'];
    }
    if (!settings.demo) return ['New database without demo data (DEMO=0).'];
    const seed = await seedDemo(db, {
      password: settings.demoPassword,
      timeZone: settings.defaultTimeZone,
      liveDay: settings.demoToday ?? true,
      staff: true,
    });
    return [
      'Seeded the demo companies. Demo sign-ins:',
      ...seed.signIns.map((s) => `  ${s.email.padEnd(26)} ${s.role} (${s.company})`),
      settings.demoPassword
        ? '  Password for all of them: the value of DEMO_PASSWORD'
        : `  Password for all of them: ${seed.password}   (generated now; it is not shown again)`,
    ];
  });
}

import { buildApp } from './app.js';
import { prepareDataDir } from './data_dir.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedDemo } from './db/seed.js';
import { hasCompanies } from './repo/companies.js';
import { databaseFile, loadSettings } from './settings.js';
import { openUploadStore } from './upload_store_open.js';

async function main() {
  // Whatever the service creates (database, journal, uploads, folders) is its user's alone.
  process.umask(0o077);
  const settings = loadSettings();
  prepareDataDir(settings);
  const uploads = await openUploadStore(settings);
  const db = openDatabase(databaseFile(settings));
  await migrateToLatest(db);

  const lines: string[] = [];
  if (await hasCompanies(db)) {
    lines.push('Using the existing database; demo users (if any) keep the password they were given when it was created.');
  } else if (!settings.demo) {
    lines.push('New database without demo data (DEMO=0).');
  } else {
    const seed = await seedDemo(db, { password: settings.demoPassword, timeZone: settings.defaultTimeZone });
    lines.push('Seeded the demo companies. Demo sign-ins:');
    for (const s of seed.signIns) lines.push(`  ${s.email.padEnd(26)} ${s.role} (${s.company})`);
    lines.push(
      settings.demoPassword
        ? '  Password for all of them: the value of DEMO_PASSWORD'
        : `  Password for all of them: ${seed.password}   (generated now; it is not shown again)`,
    );
  }

  const app = await buildApp({ db, settings, uploads });
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(
    [
      '',
      `Tavrin service listening on http://${shownHost}:${settings.port}  (API under /api/v1, data in ${settings.dataDir})`,
      ...lines,
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

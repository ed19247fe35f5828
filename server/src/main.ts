import { buildApp } from './app.js';
import { prepareDataDir } from './storage/data_dir.js';
import { openConfiguredDatabase } from './db/connect.js';
import { prepareDatabase } from './db/startup.js';
import { loadSettings } from './settings.js';
import { openUploadStore, uploadsWarning } from './storage/upload_store_open.js';

/** How long a shutdown waits for the requests still running. */
const SHUTDOWN_DRAIN_MS = 5_000;

async function main() {
  // Whatever the service creates (database, journal, uploads, folders) is its user's alone.
  process.umask(0o077);
  const settings = loadSettings();
  prepareDataDir(settings);
  const uploads = await openUploadStore(settings);
  const db = openConfiguredDatabase(settings);
  const lines = await prepareDatabase(db, settings);

  const app = await buildApp({ db, settings, uploads });
  const close = async () => {
    // A keep-alive connection whose request ends after this is closed as soon as it is idle, and
    // requests still running after the drain time are cut, so that no client can hold a shutdown up.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_DRAIN_MS);
    await app.close();
    clearInterval(sweep);
    clearTimeout(cut);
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
      `Tavrin service listening on http://${shownHost}:${settings.port}  (Node.js ${process.versions.node}, API under /api/v1, ${settings.databaseUrl ? 'database on PostgreSQL' : `database in ${settings.dataDir}`}, uploads in ${uploads.place})`,
      ...lines,
      ...[uploadsWarning(settings)].filter((line) => line !== null),
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

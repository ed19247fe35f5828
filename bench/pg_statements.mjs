// The statements PostgreSQL runs for each route the tabs ask for, and its time on them: a throwaway
// cluster with pg_stat_statements, one service instance on it, each route asked N times after a reset.
//   node bench/pg_statements.mjs       (after `npm run build -w server`)   N=20 VERBOSE=1 (each statement)
import pgLib from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { PASSWORD, punchIn, serviceMain, signIn, start } from './service.mjs';

/**
 * An unset, empty or zero N falls back to 20, so the divisions by N below never divide by zero.
 */
const N = Number(process.env.N || 20);
const FIELD = ['/me', '/attendance', '/visits', '/dealers?all=1', '/dealers?page=1', '/leave-balances', '/leaves', '/leave-types', '/claims', '/allowance-types', '/orders?page=1'];
const TEAM = ['/team/pending', '/team/attendance-today', '/team/visits', '/team/locations'];
const PING = JSON.stringify({ latitude: 12.9716, longitude: 77.5946, location_name: 'MG Road', source: 'background', battery_level: 80, network_type: 'mobile' });

/**
 * PostgreSQL can load this module only at server start, hence the setting here; track=all also
 * counts statements run inside functions.
 */
const cluster = await startPostgres({ settings: ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=all'] });
const dir = mkdtempSync(join(tmpdir(), 'tv-pg-statements-'));
/**
 * Declared outside the try so that the finally block can reach it; it stays null when start
 * throws.
 */
let service = null;
try {
  const env = { DATABASE_URL: cluster.url, DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, GEOCODER_URL: 'off', DEMO_TODAY: '0' };
  service = await start([serviceMain], env, '/api/v1/branding');
  const field = await signIn(service.url);
  const manager = await signIn(service.url, 'manager@tavrin.example');
  await punchIn(service.url, field);
  // Only the ping sets a method and body; the other entries leave both out, so fetch sends a GET.
  const requests = [
    ...FIELD.map((path) => ({ path, headers: field })),
    ...TEAM.map((path) => ({ path, headers: manager })),
    { path: '/location/ping', method: 'POST', headers: field, body: PING },
  ];
  // Preloading alone gives no view or reset function in the database: the extension has to be
  // created before the loop uses them.
  const admin = new pgLib.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create extension if not exists pg_stat_statements');
  // Throws on a non-2xx answer, so a failing route is never reported as a cheap one, and reads the
  // body to its end before the next request.
  const ask = async ({ path, ...init }) => {
    const res = await fetch(`${service.url}/api/v1${path}`, init);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    await res.arrayBuffer();
  };
  for (const request of requests) {
    await ask(request); // its statements prepared
    await admin.query('select pg_stat_statements_reset()');
    for (let i = 0; i < N; i++) await ask(request);
    // The filter drops the bench's own reset, which would otherwise count towards the route.
    const { rows } = await admin.query(
      "select calls, total_exec_time, query from pg_stat_statements where query not like '%pg_stat_statements%' order by calls desc",
    );
    // pg returns the bigint calls as a string, so without Number the sum would join text. With
    // N=20, statements called 40 and 20 times give 60 / 20 = 3.0.
    const statements = rows.reduce((n, r) => n + Number(r.calls), 0) / N;
    const ms = rows.reduce((n, r) => n + r.total_exec_time, 0) / N;
    console.log(`${(request.method ?? 'GET').padEnd(5)}${request.path.padEnd(26)} ${statements.toFixed(1)} statements, ${ms.toFixed(3)} ms in PostgreSQL a request`);
    if (process.env.VERBOSE) for (const r of rows) console.log(`    ${(Number(r.calls) / N).toFixed(2)}  ${r.query.replace(/\s+/g, ' ').slice(0, 140)}`);
  }
  await admin.end();
} finally {
  // The service goes first, while its database and data directory still exist.
  await service?.stop();
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}

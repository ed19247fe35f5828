// Runs every test: the linter (unused code too), the client's and the service's unit tests (the
// service's on SQLite, then on PostgreSQL where a server can be had), then the browser tests against
// a production build of the client served by the real service.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { startPostgres } from './postgres.mjs';

const e2eOnly = process.argv.includes('--e2e-only');
const results = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  results.push([name, ok]);
  return ok;
}

/**
 * The service tests once more on PostgreSQL: the server TEST_DATABASE_URL names, else a throwaway
 * cluster. Without PostgreSQL the step is skipped, unless REQUIRE_POSTGRES=1.
 */
async function servicePostgresTests() {
  const name = 'service tests on PostgreSQL';
  if (process.env.TEST_DATABASE_URL) return step(name, 'npm', ['test', '-w', 'server']);
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    const required = process.env.REQUIRE_POSTGRES === '1';
    console.log(`\n=== ${name}\n${required ? 'FAILED' : 'SKIPPED'}: ${error.message}`);
    results.push([name, required ? false : 'skipped']);
    return !required;
  }
  // An interrupt ends the tests first; the cluster is stopped and removed before this process ends.
  const interrupted = () => {
    cluster.stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    return step(name, 'npm', ['test', '-w', 'server'], { TEST_DATABASE_URL: cluster.url });
  } finally {
    cluster.stop();
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
  }
}

const chrome = ensureChromium();
let ok = true;
if (!e2eOnly) {
  ok = step('lint', 'npm', ['run', 'lint']) && ok;
  ok = step('client unit tests', 'npm', ['test', '-w', 'app']) && ok;
  ok = step('service tests', 'npm', ['test', '-w', 'server'], { TEST_DATABASE_URL: '' }) && ok;
  ok = (await servicePostgresTests()) && ok;
}
const built = step('client build', 'npm', ['run', 'build', '-w', 'app']);
ok = built && ok;
if (built) ok = step('browser tests', 'npm', ['test', '-w', 'e2e'], { CHROME_PATH: chrome }) && ok;

console.log('\n=== summary');
for (const [name, passed] of results) console.log(`${passed === 'skipped' ? 'skip' : passed ? 'ok  ' : 'FAIL'} ${name}`);
const failed = results.filter(([, p]) => !p).length;
const skipped = results.filter(([, p]) => p === 'skipped').length;
console.log(`steps: ${results.length - failed - skipped} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);

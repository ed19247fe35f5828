// Runs every test: the client's and the service's unit tests, then the browser tests against a
// production build of the client served by the real service.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const e2eOnly = process.argv.includes('--e2e-only');
const results = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  results.push([name, ok]);
  return ok;
}

const chrome = ensureChromium();
let ok = true;
if (!e2eOnly) {
  ok = step('client unit tests', 'npm', ['test', '-w', 'app']) && ok;
  ok = step('service tests', 'npm', ['test', '-w', 'server']) && ok;
}
const built = step('client build', 'npm', ['run', 'build', '-w', 'app']);
ok = built && ok;
if (built) ok = step('browser tests', 'npm', ['test', '-w', 'e2e'], { CHROME_PATH: chrome }) && ok;

console.log('\n=== summary');
for (const [name, passed] of results) console.log(`${passed ? 'ok  ' : 'FAIL'} ${name}`);
const failed = results.filter(([, p]) => !p).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);

// Benchmarks (not tests): the first screen's start-up time and weight beside an Ionic tabs starter;
// the dealers list scrolled through 10,000 dealers; a punch tap to its request beside a bare button;
// the service's routes beside a plain Fastify answer.
//   npm run bench                         (all four)
//   npm run bench -- service startup      (only the parts named: startup, dealer-list, punch-tap, service)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const PARTS = ['startup', 'dealer-list', 'punch-tap', 'service'];

const asked = process.argv.slice(2);
const unknown = asked.filter((p) => !PARTS.includes(p));
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}: choose from ${PARTS.join(', ')}`);
  process.exit(2);
}
const parts = asked.length ? PARTS.filter((p) => asked.includes(p)) : PARTS;

function run(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (parts.some((p) => p !== 'service')) run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'server']);
if (parts.includes('startup')) run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(here, 'baseline', 'vite.config.mjs')]);
// Imported only once built: the service bench reads the compiled service.
if (parts.includes('startup')) await (await import('./startup.mjs')).startup();
if (parts.includes('dealer-list')) await (await import('./dealer_list.mjs')).dealerList();
if (parts.includes('punch-tap')) await (await import('./punch_tap.mjs')).punchTap();
if (parts.includes('service')) await (await import('./service.mjs')).service();

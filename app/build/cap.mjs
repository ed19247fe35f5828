// Runs the Capacitor CLI with the arguments given. The CLI needs Node.js 22 or later; under an older
// Node it runs on Node.js 24 from the npm registry's `node` package, so nothing else is installed.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_PACKAGE = 'node@24.21.0';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const args = process.argv.slice(2);

const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npm', ['exec', '--yes', `--package=${NODE_PACKAGE}`, '--', 'node', cli, ...args]];

const run = spawnSync(command, commandArgs, { cwd: appDir, stdio: 'inherit' });
if (run.error) throw run.error;
process.exit(run.status ?? 1);

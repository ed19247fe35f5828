// Installs the project with npm running on the project's own Node.js (the root `node` devDependency)
// instead of the system's, so that the install's engine checks, and everything it runs, see that
// Node.js. Before the first install it comes from the npm registry through `npm exec`; after, from
// node_modules, which npm scripts put first on PATH. Arguments go to npm (by default `install`).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const pinned = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).devDependencies.node;
const npmCli = process.env.npm_execpath;
if (!npmCli) {
  console.error('Run this through npm: npm run setup');
  process.exit(1);
}
const args = process.argv.length > 2 ? process.argv.slice(2) : ['install'];
const [cmd, argv] =
  process.versions.node === pinned
    ? [process.execPath, [npmCli, ...args]]
    : ['npm', ['exec', '--yes', `--package=node@${pinned}`, '--', 'node', npmCli, ...args]];
const run = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);

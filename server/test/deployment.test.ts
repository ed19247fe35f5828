import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { allMigrations } from '../src/db/migrations/index.js';
import { prepareDatabase } from '../src/db/startup.js';
import { loadSettings, testSettings } from '../src/settings.js';
import { build, freshDatabase, testEngine } from './helpers.js';
import { freePort, serviceProcess } from './service_process.js';

describe('health answers', () => {
  it('say alive and ready without a token, also where the built client takes every other page address', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tavrin-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrin App</title>');
    const { app } = await build({ settings: { appDist: dist } });

    const alive = await app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json(), alive.headers['cache-control']]).toEqual([200, { status: 'ok', node: process.versions.node }, 'no-store']);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([200, { status: 'ready' }, 'no-store']);
  });

  it.each([
    ['its migrations have not run', `The database lacks ${Object.keys(allMigrations).length} migration(s).`],
    ['its database does not answer', 'The database is not reachable.'],
  ])('say not ready while %s, and alive all the same', async (state, message) => {
    const [db] = await freshDatabase({ migrated: state !== 'its migrations have not run' });
    const app = await buildApp({ db, settings: testSettings() });
    onTestFinished(() => app.close());
    if (state === 'its database does not answer') {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      await db.destroy();
    }

    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', message }]);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('the runtime', () => {
  it("is the project's own Node.js 24, as a service started by the tests says at start and in /healthz", async () => {
    const pinned = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')).devDependencies.node;
    expect(pinned.split('.')[0]).toBe('24');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-runtime-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const child = await serviceProcess({ DATA_DIR: dataDir, PORT: String(port), DEMO: '0' });

    expect(child.startOutput).toContain(`(Node.js ${pinned}, API under /api/v1`);
    expect(await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()).toEqual({ status: 'ok', node: pinned });
  }, 30_000);
});

describe('preparing the database at start', () => {
  const settings = { demo: true, demoPassword: 'start-pass-2468', defaultTimeZone: 'Asia/Kolkata' };

  it('migrates and seeds once when instances start together (one after the other on SQLite)', async () => {
    const instances = await freshDatabase({ instances: 3, migrated: false });
    // PostgreSQL serves many instances at once; an SQLite file serves the one machine it lives on.
    const answers =
      testEngine === 'postgres'
        ? await Promise.all(instances.map((db) => prepareDatabase(db, settings)))
        : [await prepareDatabase(instances[0], settings), await prepareDatabase(instances[1], settings), await prepareDatabase(instances[2], settings)];
    expect(answers.map((lines) => lines[0])).toEqual(
      expect.arrayContaining([
        'Seeded the demo companies. Demo sign-ins:',
        'Using the existing database; demo users (if any) keep the password they were given when it was created.',
      ]),
    );
    expect(answers.filter((lines) => lines[0].startsWith('Seeded'))).toHaveLength(1);
    expect(await instances[0].selectFrom('companies').select('name').orderBy('id').execute()).toHaveLength(2);
    expect(await instances[1].selectFrom('users').select('id').where('email', '=', 'admin@tavrin.example').execute()).toHaveLength(1);
  });

  it('seeds nothing into a new database with DEMO=0', async () => {
    const [db] = await freshDatabase({ migrated: false });
    expect(await prepareDatabase(db, { ...settings, demo: false })).toEqual(['New database without demo data (DEMO=0).']);
    expect(await db.selectFrom('companies').select('id').execute()).toEqual([]);
  });
});

describe('the DATABASE_URL setting', () => {
  it.each([
    [undefined, null],
    ['postgres://tavrin:secret@db.example.in:5432/tavrin', 'postgres://tavrin:secret@db.example.in:5432/tavrin'],
    ['postgresql://db.example.in/tavrin?sslmode=require', 'postgresql://db.example.in/tavrin?sslmode=require'],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ DATABASE_URL: raw }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://tavrin:secret@db/tavrin', './data/tavrin.sqlite', 'postgres://'])('refuses %j without repeating it', (raw) => {
    expect(() => loadSettings({ DATABASE_URL: raw })).toThrow(/^DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user:password@host:5432\/tavrin\.$/);
  });
});

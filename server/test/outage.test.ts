import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openPostgres } from '../src/db/postgres.js';
import type { Db } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed.js';
import { testSettings } from '../src/settings.js';
import { build, DEMO_PASSWORD, freshDatabase, login, testEngine } from './helpers.js';
import { databaseUrl } from './postgres_databases.js';

const unreachable = { message: 'The service cannot reach its database. Please try again in a moment.' };

describe('failures of reaching the database', () => {
  const coded = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

  it.each([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 503],
    ['a pool that cannot connect in time', coded('timeout exceeded when trying to connect'), 503],
    ['a connection cut while in use', coded('Connection terminated unexpectedly'), 503],
    ['a server shutting down', coded('terminating connection due to administrator command', '57P01'), 503],
    ['a server still starting', coded('the database system is starting up', '57P03'), 503],
    ['a SQLite file that cannot be opened', coded('unable to open database file', 'SQLITE_CANTOPEN'), 503],
    ['a SQLite file that cannot be read', coded('disk I/O error', 'SQLITE_IOERR_READ'), 503],
    ['a statement the database refuses', coded('syntax error at or near "selec"', '42601'), 500],
  ])('answer %s as the database being out of reach, or else as a fault', async (_case, failure, status) => {
    const t = await build({ seed: false });
    t.app.get('/api/v1/failing', { config: { auth: false } }, async () => {
      throw failure;
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/failing' });
    expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual(
      status === 503 ? [503, unreachable, '2'] : [500, { message: 'Something went wrong on our side. Please try again.' }, undefined],
    );
  });
});

/** A TCP relay to the database server: cut, it drops its connections and refuses new ones; restored, it listens on its port again. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  const open = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server = net.createServer((inbound) => {
        const outbound = net.connect(Number(target.port), target.hostname);
        inbound.pipe(outbound).pipe(inbound);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => undefined);
        }
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });
  const port = await open(0);
  const cut = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  onTestFinished(cut);
  return { port, cut, restore: () => open(port) };
}

/** A pool on the same database as `known`, reached through a relay the test can cut and restore. */
async function throughRelay(known: Db) {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(known);
  const server = new URL(process.env.TEST_DATABASE_URL!.trim());
  const line = await relay(server);
  const viaRelay = new URL(databaseUrl(server.toString(), rows[0].name));
  viaRelay.host = `127.0.0.1:${line.port}`;
  const db = openPostgres(viaRelay.toString(), { max: 2 });
  onTestFinished(() => db.destroy());
  return { line, db };
}

describe.runIf(testEngine === 'postgres')('a PostgreSQL server out of reach (PostgreSQL only)', () => {
  it('fails a transaction whose connection is cut while it holds it, and the process carries on', async () => {
    const [held] = await freshDatabase();
    const { line, db } = await throughRelay(held);
    const transaction = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await line.cut();
      // The cut connection's error reaches the checked-out client while nothing waits on it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await sql`select 1`.execute(trx);
    });
    await expect(transaction).rejects.toThrow();
    await line.restore();
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });

  it('answers every call 503 while it cannot be reached, and serves again once it is back, without a restart', async () => {
    const [seeded] = await freshDatabase();
    await seedDemo(seeded, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata' });
    const { line, db } = await throughRelay(seeded);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-outage-'));
    // Every request reads its session: none is answered from what an earlier one read.
    const app = await buildApp({ db, settings: testSettings({ dataDir, sessionCacheMs: 0 }) });
    onTestFinished(async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const { token } = (await login(app, 'field1@tavrin.example', DEMO_PASSWORD)).json();
    const headers = { authorization: `Bearer ${token}` };
    const calls = [
      { method: 'GET', url: '/api/v1/me', headers },
      { method: 'GET', url: '/api/v1/leaves', headers },
      { method: 'POST', url: '/api/v1/punches', headers, payload: { type: 'in', latitude: 12.9716, longitude: 77.5946 } },
      { method: 'POST', url: '/api/v1/auth/login', payload: { email: 'field2@tavrin.example', password: DEMO_PASSWORD, device_name: 'Tavrin app', device_id: 'tv-outage' } },
    ] as const;
    const answers = async () =>
      Promise.all(
        calls.map(async (call) => {
          const res = await app.inject(call);
          return [res.statusCode, res.statusCode === 503 ? [res.json(), res.headers['retry-after']] : null];
        }),
      );

    await line.cut();
    expect(await answers()).toEqual(calls.map(() => [503, [unreachable, '2']]));
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);

    await line.restore();
    expect(await answers()).toEqual([
      [200, null],
      [200, null],
      [201, null],
      [200, null],
    ]);
  });
});

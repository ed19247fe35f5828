import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { inject, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openPostgres } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed.js';
import { testSettings, type Settings } from '../src/settings.js';
import { createTestDatabase, databaseUrl, dropTestDatabase } from './postgres_databases.js';

export const DEMO_PASSWORD = 'demo-pass-2468';

export interface Caller {
  token: string;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  /** The app's clock: read it, or move it forward. */
  clock: { now: Date; advance(ms: number): void };
  /** A caller signed in as the given demo user. */
  signIn(email: string, password?: string): Promise<Caller>;
  /** A caller holding a given token (or none). */
  caller(token: string | null): Caller;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** The engine these tests run on: PostgreSQL when TEST_DATABASE_URL names a server, else SQLite. */
export const testEngine: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

/**
 * A fresh database of the test's own, dropped when the test ends, opened by `instances` service
 * instances (one SQLite file, or a pool each on PostgreSQL); with every migration unless told not to.
 * A single SQLite instance gets a private in-memory database.
 */
export async function freshDatabase(options: { instances?: number; migrated?: boolean } = {}): Promise<Kysely<Database>[]> {
  const { instances = 1, migrated = true } = options;
  let open: () => Kysely<Database>;
  if (postgresUrl) {
    const name = await createTestDatabase(postgresUrl, migrated ? inject('postgresTemplate') : null);
    onTestFinished(() => dropTestDatabase(name));
    open = () => openPostgres(databaseUrl(postgresUrl, name), { max: 4 });
  } else if (instances === 1) {
    open = () => openDatabase(':memory:');
  } else {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-db-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    open = () => openDatabase(path.join(dir, 'tavrin.sqlite'));
  }
  const dbs = Array.from({ length: instances }, open);
  // Runs before the database is dropped: cleanups of a test run last-registered first.
  onTestFinished(async () => {
    for (const db of dbs) await db.destroy();
  });
  if (migrated && !postgresUrl) await migrateToLatest(dbs[0]);
  return dbs;
}

/**
 * The app on a fresh database with the demo companies and a private data folder,
 * closed when the test ends.
 */
export async function build(
  options: { seed?: boolean; settings?: Partial<Settings>; logLines?: string[]; /** Seed and start the clock at this moment. */ now?: Date } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-test-'));
  const settings = testSettings({ dataDir, ...options.settings });
  const [db] = await freshDatabase();
  const start = options.now ?? new Date();
  if (options.seed ?? true) await seedDemo(db, { password: DEMO_PASSWORD, timeZone: settings.defaultTimeZone, now: start });

  const clock = {
    now: start,
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const logLines = options.logLines;
  const logStream = logLines ? { write: (line: string) => void logLines.push(line) } : undefined;
  const app = await buildApp({ db, settings, now: () => clock.now, logStream });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const caller = (token: string | null): Caller => {
    const inject = (opts: InjectOptions) =>
      app.inject({ ...opts, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...opts.headers } });
    return {
      token: token ?? '',
      inject,
      get: (url) => inject({ method: 'GET', url }),
      post: (url, body) => inject({ method: 'POST', url, ...(body === undefined ? {} : { payload: body as object }) }),
    };
  };

  let installations = 0;
  // Each caller is its own installation: signing in again on one device would end its earlier session.
  const signIn = async (email: string, password = DEMO_PASSWORD) => {
    const res = await login(app, email, password, undefined, { deviceId: `tv-test-${++installations}` });
    if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.body}`);
    return caller(res.json().token);
  };

  return { app, db, settings, clock, signIn, caller };
}

export function login(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress?: string,
  extra: { deviceId?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'Tavrin app', device_id: extra.deviceId ?? 'tv-test-1' },
    ...(remoteAddress ? { remoteAddress } : {}),
    ...(extra.headers ? { headers: extra.headers } : {}),
  });
}

export async function userId(db: Kysely<Database>, email: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

/** A multipart form as the phone sends it: text fields, and optionally one file part. */
export function multipartForm(fields: Record<string, string>, file?: { name: string; filename: string; type: string; bytes: Buffer }) {
  const boundary = '----tavrin-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Segments of a small baseline JPEG: start of image, JFIF header, frame, scan header; then data and EOI follow. */
export const jpegHead = {
  soi: [0xff, 0xd8],
  app0: [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
  // 8-bit, 16×16, one component.
  sof0: [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00],
  sos: [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
};

/** Bytes that read as a JPEG photo of the given size: the segments above, entropy data, end of image. */
export function jpegBytes(size = 2048): Buffer {
  const head = Buffer.from(Object.values(jpegHead).flat());
  const data = Buffer.alloc(Math.max(0, size - head.length - 2), 0x5a);
  return Buffer.concat([head, data, Buffer.from([0xff, 0xd9])]);
}

export const selfieFile = (bytes: Buffer = jpegBytes()) => ({ name: 'selfie', filename: 'selfie.jpg', type: 'image/jpeg', bytes });

/** Names of the uploads stored under a folder, at any depth (hidden files are the store's own). */
export function storedFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => e.name);
}

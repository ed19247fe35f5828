/*
 * Runs one contract over three kinds of upload store, then tests what rests on it: path rules,
 * settings, the start warning, punches and the /media route. The later suites hand a store to
 * buildApp, so a selfie goes in through POST /api/v1/punches, is kept by the store under the path
 * named in the reply, and comes back through GET /media. Folders, apps and databases made here
 * last for one test and are released through onTestFinished, so the helpers that register it must
 * be called from inside a running test. Only the S3 emulator is shared by the whole file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings, testSettings, uploadsDir } from '../src/settings.js';
import { isUploadPath, UploadPathError, type UploadStore } from '../src/storage/upload_store.js';
import { LocalUploadStore } from '../src/storage/upload_store_local.js';
import { openUploadStore, uploadsWarning } from '../src/storage/upload_store_open.js';
import { build, DEMO_PASSWORD, jpegBytes, login, multipartForm, selfieFile } from './helpers.js';
import { MemoryUploadStore } from './memory_upload_store.js';
import { s3Emulator } from './s3_emulator.js';

/**
 * The contract tests put the same photo path again and again, so a store opened here without a
 * prefix has to start with nothing at that path. Tests that want two stores on the same objects
 * pass a prefix of their own.
 */
const s3 = s3Emulator();

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which can be
 * compared with the modes written in the tests.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

/**
 * The folder belongs to the running test and goes with everything in it when that test ends. With
 * force, a folder already gone is no error.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-uploads-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Reads the stream to its end. Buffer.from takes string chunks as well as binary ones, so the
 * result can be compared with a Buffer whatever the store streams.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * These are functions, not ready stores, because tempDir needs a running test and each test must
 * start with an empty store. The local store gets a folder that does not exist yet, so it has to
 * be created before a file can land in it.
 */
const stores: [string, () => UploadStore][] = [
  ['the local folder', () => new LocalUploadStore(path.join(tempDir(), 'media'))],
  ['the memory store of these tests', () => new MemoryUploadStore()],
  ['an S3 bucket', () => s3.store()],
];

const photo = 'selfies/2026/03/0123456789abcdef0123456789abcdef.jpg';

describe.each(stores)('an upload store: %s', (_name, open) => {
  it('gives back what was put, whole or a range, with its size and type', async () => {
    const store = open();
    const bytes = jpegBytes(3000);
    await store.put(photo, bytes);

    const info = await store.info(photo);
    expect(info).toMatchObject({ size: 3000, contentType: 'image/jpeg' });
    expect(info!.modifiedAt).toBeInstanceOf(Date);
    // Strong and weak tags both pass, such as "abc" and W/"abc", but an empty "" does not, since
    // something must stand between the quotes.
    expect(info!.etag).toMatch(/^(W\/)?".+"$/);

    const whole = await store.read(photo);
    expect(whole).toMatchObject({ size: 3000, contentType: 'image/jpeg', etag: info!.etag });
    expect(await bytesOf(whole!.body)).toEqual(bytes);
    // The end of a range is inclusive: 10 to 19 is ten bytes, which is subarray(10, 20), whose end
    // is exclusive. The size stays that of the whole upload, 3000, as the total in a Content-Range
    // header needs it.
    const part = await store.read(photo, { start: 10, end: 19 });
    expect(part!.size).toBe(3000);
    expect(await bytesOf(part!.body)).toEqual(bytes.subarray(10, 20));
  });

  it('never overwrites an upload', async () => {
    const store = open();
    await store.put(photo, Buffer.from('first'));
    await expect(store.put(photo, Buffer.from('second'))).rejects.toThrow();
    // The rejection alone would not prove enough: a store could replace the bytes first and fail
    // afterwards. Reading back shows the first upload is intact.
    expect(await bytesOf((await store.read(photo))!.body)).toEqual(Buffer.from('first'));
  });

  it('answers null for what it does not hold, and removes any path more than once', async () => {
    const store = open();
    await store.put(photo, jpegBytes());
    await store.remove(photo);
    // Removing again, or removing what was never stored, must resolve, so that a cleanup can be
    // repeated without checking first.
    await store.remove(photo);
    await store.remove('selfies/never/stored.jpg');
    // The last two are parents of the photo. In a folder store they can be real directories, which
    // must be answered with null like a missing file and not with a read error; in a bucket they
    // are no more than the beginning of a key.
    for (const missing of [photo, 'selfies/never/stored.jpg', 'selfies', 'selfies/2026']) {
      expect(await store.info(missing), missing).toBeNull();
      expect(await store.read(missing), missing).toBeNull();
    }
  });

  it('keeps the type of what it does not know as bytes', async () => {
    const store = open();
    // Script in an HTML upload must not be labelled text/html, or a browser opening it would run
    // it as a page. An extension the store does not know falls back to plain bytes.
    await store.put('files/report.html', Buffer.from('<script>alert(1)</script>'));
    expect((await store.info('files/report.html'))!.contentType).toBe('application/octet-stream');
  });
});

/** Paths an outside caller could try; none of them is an upload path. */
const escapes = [
  '../tavrin.sqlite',
  'selfies/../../secret.txt',
  'selfies/../secret.txt',
  '/etc/passwd',
  'selfies//ab.jpg',
  'selfies/',
  'selfies\\..\\secret.txt',
  '..',
  '.',
  './selfies/ab.jpg',
  '.env',
  'selfies/.hidden',
  'a\u0000b',
  'selfies/ab.jpg\n',
  '',
  `${'a/'.repeat(300)}b.jpg`,
];

describe('upload paths', () => {
  // The last case is 605 characters long: 300 one-letter folders and b.jpg. Each of its segments
  // would be fine by itself, so it is the whole path that has to be refused.
  it.each(escapes)('refuses %j', (relative) => {
    expect(isUploadPath(relative)).toBe(false);
  });

  // Dots within a name are allowed, as in d.e.f; among the refused paths are names that begin with
  // one, such as .env.
  it.each(['selfies/2026/03/ab.jpg', 'logo.png', 'a_b-c/d.e.f'])('accepts %j', (relative) => {
    expect(isUploadPath(relative)).toBe(true);
  });

  it.each(escapes)('the local store neither writes, reads nor removes %j', async (relative) => {
    const dir = tempDir();
    const store = new LocalUploadStore(path.join(dir, 'media'));
    // Real files are planted where the paths lead: from media, ../tavrin.sqlite and
    // selfies/../../secret.txt both end in the folder above it, and .env lies in the root itself.
    // Without them a read would give null merely because nothing was there.
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    writeFileSync(path.join(dir, 'tavrin.sqlite'), 'database');
    mkdirSync(path.join(dir, 'media', 'selfies'), { recursive: true });
    writeFileSync(path.join(dir, 'media', '.env'), 'secret');

    // A bad path is an error only when writing. Looking up and reading treat it as not held, and
    // remove resolves without doing anything, so those callers need no handling of their own.
    await expect(store.put(relative, Buffer.from('x'))).rejects.toBeInstanceOf(UploadPathError);
    expect(await store.info(relative)).toBeNull();
    expect(await store.read(relative)).toBeNull();
    await store.remove(relative);
    expect(readFileSync(path.join(dir, 'secret.txt'), 'utf8')).toBe('secret');
    expect(readFileSync(path.join(dir, 'tavrin.sqlite'), 'utf8')).toBe('database');
    expect(existsSync(path.join(dir, 'media', '.env'))).toBe(true);
  });
});

describe('the local folder store', () => {
  it('keeps folders and files for the service user alone, tightening a folder left open', async () => {
    const root = path.join(tempDir(), 'shared', 'uploads');
    // The root exists before the store opens, so 0o700 can come only from tightening it. The umask
    // may narrow the mode asked for here, for example to 0o755, which is still more open than the
    // result expected.
    mkdirSync(root, { recursive: true, mode: 0o777 });
    const store = await openUploadStore({ dataDir: tempDir(), uploadsDir: root, s3: null });
    expect(mode(root)).toBe(0o700);

    await store.put(photo, jpegBytes());
    expect(mode(path.join(root, photo))).toBe(0o600);
    // The folders between the root and the file are created by put, so their mode is checked one
    // by one; narrowing the root alone would not show it.
    for (const folder of ['selfies', 'selfies/2026', 'selfies/2026/03']) expect(mode(path.join(root, folder)), folder).toBe(0o700);
  });

  it('says which folder it cannot take', async () => {
    const file = path.join(tempDir(), 'not-a-folder');
    // A plain file stands where the folder should be. The error has to name the path, so that
    // whoever starts the service knows which setting to look at.
    writeFileSync(file, '');
    await expect(openUploadStore({ dataDir: tempDir(), uploadsDir: file, s3: null })).rejects.toThrow(`The uploads folder ${file}`);
  });
});

describe('UPLOADS_DIR', () => {
  it.each([
    [{}, '/srv/data/media'],
    [{ UPLOADS_DIR: '/mnt/shared/uploads' }, '/mnt/shared/uploads'],
    [{ UPLOADS_DIR: 'uploads' }, '/srv/uploads'],
    [{ UPLOADS_DIR: '/srv/data/uploads' }, '/srv/data/uploads'],
    [{ UPLOADS_DIR: '/srv/data..old' }, '/srv/data..old'],
  ])('%j keeps uploads in %s', (env, folder) => {
    // Relative values start from INIT_CWD: data becomes /srv/data, with media below it as the
    // default, and uploads becomes /srv/uploads. The name /srv/data..old merely begins like the
    // data folder and is a sibling of it, so folders must be compared by segment and not by
    // leading text.
    expect(uploadsDir(loadSettings({ INIT_CWD: '/srv', DATA_DIR: 'data', ...env }))).toBe(folder);
  });

  // Refused are the data folder itself and anything above it; '.' resolves to /srv, the parent of
  // /srv/data. A folder below the data folder, such as /srv/data/uploads, is accepted in the cases
  // above.
  it.each(['/srv/data', '/srv/data/', '/srv', '/', '.'])('refuses %j, which holds the database', (folder) => {
    expect(() => loadSettings({ INIT_CWD: '/srv', DATA_DIR: 'data', UPLOADS_DIR: folder })).toThrow('UPLOADS_DIR');
  });
});

/** The app on a seeded in-memory database with the given store, closed when the test ends. */
async function appWith(uploads: UploadStore) {
  const dataDir = tempDir();
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  await seedDemo(db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata' });
  const app = await buildApp({ db, settings: testSettings({ dataDir }), uploads });
  // The app goes first, because it still holds the database until it is closed.
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
  });
  const token = (await login(app, 'selfie@tavrin.example', DEMO_PASSWORD)).json().token;
  // The headers key comes after the spread and replaces the form's own headers, so the multipart
  // ones are added back next to the token. They come from a second call, which works as long as
  // multipartForm uses the same boundary each time.
  const punch = (type: 'in' | 'out', bytes = jpegBytes(2048)) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/punches',
      ...multipartForm({ type, latitude: '18.5', longitude: '73.8' }, selfieFile(bytes)),
      headers: { authorization: `Bearer ${token}`, ...multipartForm({}).headers },
    });
  return { app, dataDir, punch };
}

describe('punches and the media route through the store', () => {
  it('store the selfie in the store given, serve it from there, and remove a refused one', async () => {
    const store = new MemoryUploadStore();
    const { app, dataDir, punch } = await appWith(store);
    const bytes = jpegBytes(4096);
    const res = await punch('in', bytes);
    expect(res.statusCode).toBe(201);
    const stored = res.json().punch.selfie_path;
    // Exactly one object, under the very path in the reply: that path is the store's key and also
    // what follows /media/ in the URL.
    expect([...store.objects.keys()]).toEqual([stored]);
    expect(store.objects.get(stored)!.bytes).toEqual(bytes);
    // The folder uploads would go to by default was never created, so nothing was written beside
    // the store that was passed in.
    expect(existsSync(path.join(dataDir, 'media'))).toBe(false);

    const served = await app.inject({ method: 'GET', url: `/media/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '4096',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(served.rawPayload).toEqual(bytes);

    // A second 'in' straight after the first is refused with 422. The store then holds the first
    // selfie alone, so the refused one left nothing behind.
    expect((await punch('in')).statusCode).toBe(422);
    expect([...store.objects.keys()]).toEqual([stored]);
  });

  it('keep uploads in UPLOADS_DIR, outside the data folder', async () => {
    const shared = path.join(tempDir(), 'shared');
    const t = await build({ settings: { uploadsDir: shared } });
    const me = await t.signIn('selfie@tavrin.example');
    const form = multipartForm({ type: 'in', latitude: '18.5', longitude: '73.8' }, selfieFile(jpegBytes()));
    const stored = (await me.inject({ method: 'POST', url: '/api/v1/punches', ...form })).json().punch.selfie_path;
    // The path in the reply is relative to the uploads folder, wherever that is: the same value
    // finds the file on disk here and through the route below.
    expect(readFileSync(path.join(shared, stored))).toEqual(jpegBytes());
    expect(existsSync(path.join(t.settings.dataDir, 'media'))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/media/${stored}` })).rawPayload).toEqual(jpegBytes());
  });
});

describe('instances sharing a database', () => {
  /** Two apps on one seeded database, each with its own store object. */
  async function twoInstances(first: UploadStore, second: UploadStore) {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedDemo(db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata' });
    // The data folders differ, so the two apps have nothing in common but the database and
    // whatever the two stores share.
    const apps = await Promise.all([first, second].map((uploads) => buildApp({ db, settings: testSettings({ dataDir: tempDir() }), uploads })));
    onTestFinished(async () => {
      // Both apps must be closed before the database they share is destroyed.
      await Promise.all(apps.map((app) => app.close()));
      await db.destroy();
    });
    const token = (await login(apps[0], 'selfie@tavrin.example', DEMO_PASSWORD)).json().token;
    const form = multipartForm({ type: 'in', latitude: '18.5', longitude: '73.8' }, selfieFile(jpegBytes(2048)));
    const res = await apps[0].inject({ method: 'POST', url: '/api/v1/punches', ...form, headers: { authorization: `Bearer ${token}`, ...form.headers } });
    expect(res.statusCode).toBe(201);
    return { apps, stored: res.json().punch.selfie_path as string };
  }

  it('serve a selfie stored through one instance from the other when they share a bucket', async () => {
    const prefix = 'shared-bucket';
    // Two store objects with one prefix see the same keys, as two servers on one bucket would.
    const { apps, stored } = await twoInstances(s3.store(prefix), s3.store(prefix));
    const served = await apps[1].inject({ method: 'GET', url: `/media/${stored}`, headers: { range: 'bytes=0-9' } });
    expect(served.statusCode).toBe(206);
    expect(served.headers['content-range']).toBe('bytes 0-9/2048');
    expect(served.rawPayload).toEqual(jpegBytes(2048).subarray(0, 10));
    // The tag comes from a partial answer yet stands for the whole file, so sending it back
    // without a range gives 304.
    const etag = served.headers.etag as string;
    expect((await apps[1].inject({ method: 'GET', url: `/media/${stored}`, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
  });

  it('do not find each other\'s selfies with folders of their own', async () => {
    const { apps, stored } = await twoInstances(new LocalUploadStore(path.join(tempDir(), 'a')), new LocalUploadStore(path.join(tempDir(), 'b')));
    expect((await apps[0].inject({ method: 'GET', url: `/media/${stored}` })).statusCode).toBe(200);
    // The punch is in the shared database, but its bytes lie only in the first folder. The second
    // app must answer 404 and not fail on the missing file.
    expect((await apps[1].inject({ method: 'GET', url: `/media/${stored}` })).statusCode).toBe(404);
  });
});

describe('S3_* settings', () => {
  const base = { S3_BUCKET: 'tavrin-uploads' };
  it.each([
    [base, { bucket: 'tavrin-uploads', endpoint: null, region: 'us-east-1', accessKeyId: null, secretAccessKey: null, forcePathStyle: false, prefix: '' }],
    [
      { ...base, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'ap-south-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: 'true', S3_PREFIX: '/tavrin/uploads/' },
      { bucket: 'tavrin-uploads', endpoint: 'http://127.0.0.1:9000', region: 'ap-south-1', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true, prefix: 'tavrin/uploads' },
    ],
  ])('%j reads as %j', (env, s3Settings) => {
    // A bucket alone is enough, and the first case shows the defaults. In the second, the endpoint
    // loses its trailing slash, the prefix loses its outer ones (/tavrin/uploads/ becomes
    // tavrin/uploads), and the text 'true' turns into a boolean.
    expect(loadSettings(env).s3).toEqual(s3Settings);
  });

  // S3_BUCKET is the switch: other S3 variables without it leave s3 null, and uploads stay with
  // the folder store.
  it('are not read without a bucket', () => {
    expect(loadSettings({ S3_ENDPOINT: 'http://127.0.0.1:9000' }).s3).toBeNull();
  });

  it.each([
    [{ S3_BUCKET: 'Bad_Bucket' }, 'S3_BUCKET'],
    [{ ...base, UPLOADS_DIR: '/mnt/uploads' }, 'either UPLOADS_DIR or S3_BUCKET'],
    [{ ...base, S3_ACCESS_KEY_ID: 'id' }, 'both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    [{ ...base, S3_ENDPOINT: 'ftp://store' }, 'S3_ENDPOINT'],
    [{ ...base, S3_PREFIX: 'a/../b' }, 'S3_PREFIX'],
  ])('refuse %j', (env, message) => {
    // Each message names the variable to correct. The two keys go together: neither is fine, as
    // the first case above shows, but one without the other is refused.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keep the secret key out of what the store shows', () => {
    const store = s3.store();
    // A store's id is saved with the notes in pending_uploads, as uploads.test.ts shows for a
    // folder store, so a key inside it would end up in the database.
    expect(`${store.id} ${store.place}`).not.toContain('S3RVER');
  });
});

describe('the start line about uploads', () => {
  it.each([
    [{ databaseUrl: null, uploadsDir: null, s3: null }, false],
    [{ databaseUrl: 'postgres://db/tavrin', uploadsDir: null, s3: null }, true],
    [{ databaseUrl: 'postgres://db/tavrin', uploadsDir: '/mnt/uploads', s3: null }, false],
    [{ databaseUrl: 'postgres://db/tavrin', uploadsDir: null, s3: loadSettings({ S3_BUCKET: 'tavrin-uploads' }).s3 }, false],
  ])('for %j warns: %s', (settings, warns) => {
    // Only one combination warns: a database given by URL, which several instances can share,
    // while uploads have neither a named folder nor a bucket. Naming either one silences it.
    const line = uploadsWarning(settings);
    expect(line === null ? false : line.startsWith('Uploads stay on this instance')).toBe(warns);
  });
});

describe('GET and HEAD /media', () => {
  async function served() {
    const store = new MemoryUploadStore();
    const { app, punch } = await appWith(store);
    const stored = (await punch('in', jpegBytes(2048))).json().punch.selfie_path as string;
    const info = (await store.info(stored))!;
    // Arrays of header objects with different keys are typed with the absent keys as undefined,
    // hence the wide parameter type and the cast for inject.
    const get = (headers: Record<string, string | undefined> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      app.inject({ method, url: `/media/${stored}`, headers: headers as Record<string, string> });
    return { app, get, info, bytes: jpegBytes(2048) };
  }

  it('answers HEAD with the headers of GET and no body', async () => {
    const { get } = await served();
    const head = await get({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': '2048', 'accept-ranges': 'bytes' });
    // Content-Length still gives the 2048 bytes a GET would send, although none are sent.
    expect(head.rawPayload).toHaveLength(0);
  });

  // The last column is the slice expected, with an exclusive end. Of 2048 bytes, the last 8 start
  // at 2040, and an end past the file is cut to 2047, which leaves 48 bytes for 2000-99999.
  // Several ranges, a backward one, unreadable text or another unit are ignored, and the whole
  // file is sent with 200.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/2048', [0, 10]],
    ['bytes=2040-', 206, 'bytes 2040-2047/2048', [2040, 2048]],
    ['bytes=-8', 206, 'bytes 2040-2047/2048', [2040, 2048]],
    ['bytes=2000-99999', 206, 'bytes 2000-2047/2048', [2000, 2048]],
    ['bytes=0-1,5-6', 200, undefined, [0, 2048]],
    ['bytes=9-3', 200, undefined, [0, 2048]],
    ['bytes=abc', 200, undefined, [0, 2048]],
    ['items=0-9', 200, undefined, [0, 2048]],
  ] as const)('answers Range %s with %i', async (range, status, contentRange, [from, to]) => {
    const { get, bytes } = await served();
    const res = await get({ range });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['content-length']).toBe(String(to - from));
    expect(res.rawPayload).toEqual(bytes.subarray(from, to));
  });

  // These are well formed but cover no byte: the last position is 2047, so 2048 is already past
  // the end, and -0 asks for the last zero bytes. The 416 answer gives the real size after the
  // slash so the client can ask again.
  it.each(['bytes=2048-', 'bytes=5000-6000', 'bytes=-0'])('refuses the range %s it cannot serve', async (range) => {
    const { get } = await served();
    const res = await get({ range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */2048');
    expect(res.json()).toEqual({ message: 'The request could not be read. Please try again.' });
  });

  it('answers a copy still current with 304, and a range of another version whole', async () => {
    const { get, info } = await served();
    // HTTP dates carry whole seconds, so the exact time of the upload could be cut to a moment
    // before it. A minute either way keeps the comparison clear.
    const later = new Date(info.modifiedAt.getTime() + 60_000).toUTCString();
    const earlier = new Date(info.modifiedAt.getTime() - 60_000).toUTCString();
    // If-None-Match may list several tags, and one match is enough. The comparison is weak, so the
    // W/ in front makes no difference.
    for (const headers of [{ 'if-none-match': info.etag }, { 'if-none-match': `"other", W/${info.etag}` }, { 'if-modified-since': later }]) {
      const res = await get(headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(304);
      expect(res.headers.etag).toBe(info.etag);
      expect(res.rawPayload).toHaveLength(0);
    }
    // In the last case the two headers disagree. The date alone would give 304, but If-None-Match
    // takes precedence and its tag does not match, so the file is sent.
    for (const headers of [{ 'if-none-match': '"other"' }, { 'if-modified-since': earlier }, { 'if-none-match': '"other"', 'if-modified-since': later }]) {
      expect((await get(headers)).statusCode, JSON.stringify(headers)).toBe(200);
    }
    // If-Range grants the part only while the client's copy is current. Otherwise the whole file
    // is sent, since joining a new part to old bytes would give a broken image.
    expect((await get({ range: 'bytes=0-9', 'if-range': info.etag })).statusCode).toBe(206);
    expect((await get({ range: 'bytes=0-9', 'if-range': '"other"' })).statusCode).toBe(200);
    expect((await get({ range: 'bytes=0-9', 'if-range': earlier })).statusCode).toBe(200);
  });

  it.each([
    '/media/../secret.txt',
    '/media/..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/%2e%2e%2fsecret.txt',
    '/media/selfies/..%2f..%2fsecret.txt',
    '/media/%252e%252e%252fsecret.txt',
    '/media/..%5csecret.txt',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/.hidden',
    '/media/selfies',
    '/media/selfies/',
    '/media/',
    '/media/selfies/2026/01/none.jpg',
  ])('serves nothing outside the stored files: %s', async (url) => {
    const t = await build();
    // The folder and both files really exist, so a 404 for the paths that lead to them comes from
    // the refusal and not from an empty disk.
    mkdirSync(path.join(uploadsDir(t.settings), 'selfies'), { recursive: true });
    writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'secret');
    writeFileSync(path.join(uploadsDir(t.settings), '.hidden'), 'secret');
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode, method).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // An answer for nothing must not carry the day-long cache header of a stored file, or a
      // selfie saved there later could stay hidden behind it.
      expect(res.headers['cache-control']).toBeUndefined();
      if (method === 'GET') expect(res.json()).toEqual({ message: 'Not found.' });
    }
  });
});

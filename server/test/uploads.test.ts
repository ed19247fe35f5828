/*
 * Follows an upload from its first write until it is recorded or swept away. saveSelfie leaves a
 * file together with a note in pending_uploads; recording the punch clears the note, and
 * sweepOrphanUploads removes files whose note has outlived UPLOAD_GRACE_MS. Tests move t.clock by
 * hand instead of waiting, and the sweep is given that time. A second suite, run on SQLite only,
 * checks that the data folder and the files in it are open to the service user alone.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { prepareDataDir } from '../src/storage/data_dir.js';
import { saveSelfie, sweepOrphanUploads, UPLOAD_GRACE_MS } from '../src/storage/media.js';
import { recordPunch } from '../src/repo/punches.js';
import { uploadsDir } from '../src/settings.js';
import { LocalUploadStore } from '../src/storage/upload_store_local.js';
import { openUploadStore } from '../src/storage/upload_store_open.js';
import { build, jpegBytes, multipartForm, selfieFile, testEngine, type TestApp } from './helpers.js';
import { serviceProcess } from './service_process.js';

const pendingNotes = (t: TestApp) => t.db.selectFrom('pending_uploads').selectAll().execute();
const mode = (file: string) => statSync(file).mode & 0o777;
/** The folder store the app of a test writes to. */
const storeOf = (t: TestApp) => new LocalUploadStore(uploadsDir(t.settings));

/**
 * Gives paths relative to the root with forward slashes on any platform, so they compare directly
 * with the paths in the database. A root not created yet counts as empty.
 */
function storedFiles(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    // Hidden files are the store's own (its id), never uploads.
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

function punchWithSelfie(t: TestApp, token: string, type: 'in' | 'out') {
  const form = multipartForm({ type, latitude: '18.5', longitude: '73.8' }, selfieFile(jpegBytes()));
  return t.caller(token).inject({ method: 'POST', url: '/api/v1/punches', ...form });
}

describe('uploads and their records', () => {
  it('keeps the selfie of a stored punch, its own user alone may read it, and no note stays', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    const res = await punchWithSelfie(t, me.token, 'in');
    expect(res.statusCode).toBe(201);
    const file = path.join(uploadsDir(t.settings), res.json().punch.selfie_path);
    expect(mode(file)).toBe(0o600);
    expect(mode(path.dirname(file))).toBe(0o700);
    expect(await pendingNotes(t)).toEqual([]);

    // Long after, a sweep leaves the recorded selfie alone.
    t.clock.advance(UPLOAD_GRACE_MS * 10);
    // The sweep works from notes, and recording the punch cleared this one, so even ten grace
    // periods later there is nothing to remove and nothing to fail.
    expect(await sweepOrphanUploads(t.db, storeOf(t), t.clock.now)).toEqual({ removed: [], failed: [] });
    expect(existsSync(file)).toBe(true);
  });

  it('removes the selfie and its note when the punch is refused', async () => {
    const t = await build();
    const me = await t.signIn('selfie@tavrin.example');
    expect((await punchWithSelfie(t, me.token, 'in')).statusCode).toBe(201);
    expect((await punchWithSelfie(t, me.token, 'in')).statusCode).toBe(422);
    // The one file left belongs to the first punch; the refused one took its own file and note
    // with it.
    expect(storedFiles(uploadsDir(t.settings))).toHaveLength(1);
    expect(await pendingNotes(t)).toEqual([]);
  });

  it('removes a file left without its record once the grace period is over', async () => {
    const t = await build();
    const root = uploadsDir(t.settings);
    const store = storeOf(t);
    // A crash right after writing: the file and its note, no punch.
    const orphan = await saveSelfie(t.db, store, jpegBytes(), t.clock.now);
    expect(storedFiles(root)).toEqual([orphan]);

    // One second short of the grace period the file must stay, because its punch could still be on
    // the way. The 2000 ms added below bring it to one second past the limit, and the next sweep
    // takes it.
    t.clock.advance(UPLOAD_GRACE_MS - 1000);
    expect((await sweepOrphanUploads(t.db, store, t.clock.now)).removed).toEqual([]);
    expect(storedFiles(root)).toEqual([orphan]);

    t.clock.advance(2000);
    expect((await sweepOrphanUploads(t.db, store, t.clock.now)).removed).toEqual([orphan]);
    expect(storedFiles(root)).toEqual([]);
    expect(await pendingNotes(t)).toEqual([]);
  });

  it('sweeps only its own store\'s notes: those of a stopped instance by any instance sharing its store', async () => {
    const t = await build();
    // Each call makes a new store object, yet two on the same folder must have the same id, since
    // notes are matched to a store by it. That is what lets a later own('a') clean up after
    // stoppedA.
    const own = (folder: string) => new LocalUploadStore(path.join(t.settings.dataDir, folder));
    // Instance A wrote an upload and was killed before its record; B keeps its uploads elsewhere.
    const stoppedA = own('a');
    const left = await saveSelfie(t.db, stoppedA, jpegBytes(), t.clock.now);
    t.clock.advance(UPLOAD_GRACE_MS + 1000);

    expect((await sweepOrphanUploads(t.db, own('b'), t.clock.now)).removed).toEqual([]);
    expect(storedFiles(stoppedA.root)).toEqual([left]);
    // B leaves the note as well as the file, though it is overdue. Dropping the note would leave
    // A's file with nothing to find it by.
    expect(await pendingNotes(t)).toEqual([expect.objectContaining({ path: left, store: stoppedA.id })]);

    // Any instance on A's folder (a restart, or one mounting it too) sweeps it.
    expect((await sweepOrphanUploads(t.db, own('a'), t.clock.now)).removed).toEqual([left]);
    expect(storedFiles(stoppedA.root)).toEqual([]);
    expect(await pendingNotes(t)).toEqual([]);
  });

  it('refuses to record a punch naming a file a sweep already removed', async () => {
    const t = await build();
    const store = storeOf(t);
    const late = await saveSelfie(t.db, store, jpegBytes(), t.clock.now);
    t.clock.advance(UPLOAD_GRACE_MS + 1000);
    await sweepOrphanUploads(t.db, store, t.clock.now);

    const at = t.clock.now.toISOString();
    const user = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', 'selfie@tavrin.example').executeTakeFirstOrThrow();
    const punch = {
      company_id: user.company_id,
      user_id: user.id,
      type: 'in' as const,
      punch_at: at,
      latitude: 18.5,
      longitude: 73.8,
      location_name: null,
      selfie_path: late,
      created_at: at,
    };
    // Recording requires the note to be still there. Once the sweep has taken note and file, a
    // punch saved now would point at a selfie that no longer exists.
    await expect(recordPunch(t.db, punch, at.slice(0, 10))).rejects.toThrow('no longer pending');
    // The refusal must leave no row behind either, so the punch and the check of its note stand or
    // fall together.
    expect(await t.db.selectFrom('punches').select('id').where('user_id', '=', user.id).where('selfie_path', '=', late).execute()).toEqual([]);
  });

  it('sweeps at start, and never outside the media folder', async () => {
    const t = await build();
    const root = uploadsDir(t.settings);
    const old = new Date(t.clock.now.getTime() - UPLOAD_GRACE_MS * 2).toISOString();
    mkdirSync(path.join(root, 'selfies'), { recursive: true });
    writeFileSync(path.join(root, 'selfies', 'left.jpg'), 'x');
    writeFileSync(path.join(t.settings.dataDir, 'keep.txt'), 'x');
    // Both notes are overdue and name no store, and the sweep still handles them. The second
    // points out of the media folder to keep.txt, a file that really exists.
    await t.db
      .insertInto('pending_uploads')
      .values([
        { path: 'selfies/left.jpg', created_at: old },
        { path: '../keep.txt', created_at: old },
      ])
      .execute();

    // The sweep belongs to the app's start, so the notes have to be in place before ready() is
    // called.
    await t.app.ready();
    expect(existsSync(path.join(root, 'selfies', 'left.jpg'))).toBe(false);
    expect(existsSync(path.join(t.settings.dataDir, 'keep.txt'))).toBe(true);
    // The note with the outside path is gone too: it is dropped without touching the file, so it
    // does not come up at each later start.
    expect(await pendingNotes(t)).toEqual([]);
  });
});

describe.runIf(testEngine === 'sqlite')('the data folder, with the SQLite file (SQLite only)', () => {
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-data-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it('is created for the service user alone', async () => {
    const dataDir = path.join(tempDir(), 'nested', 'data');
    // No database is opened in this test, so tavrin.sqlite must be created beforehand with its
    // narrow mode and not left to SQLite and the umask. The media folder comes from
    // openUploadStore on the next line.
    prepareDataDir({ dataDir, databaseUrl: null });
    await openUploadStore({ dataDir, uploadsDir: null, s3: null });
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'media'))).toBe(0o700);
    expect(mode(path.join(dataDir, 'tavrin.sqlite'))).toBe(0o600);
  });

  it('is tightened when an earlier start left it open', async () => {
    const dataDir = tempDir();
    // mkdtemp already makes the folder 0o700, so it has to be opened up first for the tightening
    // to show.
    chmodSync(dataDir, 0o755);
    mkdirSync(path.join(dataDir, 'media'), { mode: 0o777 });
    // The -wal and -shm files are SQLite's own companions to the database. The first can hold rows
    // not yet copied into the main file, so it needs the same mode.
    for (const name of ['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm']) writeFileSync(path.join(dataDir, name), '', { mode: 0o644 });
    prepareDataDir({ dataDir, databaseUrl: null });
    await openUploadStore({ dataDir, uploadsDir: null, s3: null });
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(path.join(dataDir, 'media'))).toBe(0o700);
    for (const name of ['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm']) expect(mode(path.join(dataDir, name)), name).toBe(0o600);
  });

  it('holds only files of the service user alone once the service runs', async () => {
    const dataDir = path.join(tempDir(), 'data');
    await serviceProcess({ DATA_DIR: dataDir, DEMO: '0' });
    // The listing covers everything below the folder but not the folder itself, hence the separate
    // check at the end. Files beyond the four expected names may be there, but they too must pass
    // the mode check in the loop.
    const entries = readdirSync(dataDir, { recursive: true }).map(String);
    expect(entries).toEqual(expect.arrayContaining(['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm', 'media']));
    for (const entry of entries) {
      const full = path.join(dataDir, entry);
      expect(mode(full), entry).toBe(statSync(full).isDirectory() ? 0o700 : 0o600);
    }
    expect(mode(dataDir)).toBe(0o700);
  }, 30_000);
});

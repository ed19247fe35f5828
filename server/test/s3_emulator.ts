import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';
import type { S3Settings } from '../src/settings.js';
import { S3UploadStore } from '../src/storage/upload_store_s3.js';

export const S3_TEST_BUCKET = 'tavrin-test';

/**
 * Starts an S3 emulator on 127.0.0.1 for the tests of the file that calls this, stopped after them.
 * Answers the settings of a prefix of its own for each call, so tests never see each other's objects.
 */
export function s3Emulator() {
  let server: S3rver | null = null;
  let folder = '';
  let endpoint = '';
  const stores: S3UploadStore[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tavrin-s3-'));
    server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: folder, configureBuckets: [{ name: S3_TEST_BUCKET, configs: [] }] });
    const { port } = await server.run();
    endpoint = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    for (const store of stores) store.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const settings = (prefix = `run-${randomBytes(6).toString('hex')}`): S3Settings => ({
    bucket: S3_TEST_BUCKET,
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix,
  });
  /** A store on the emulator; stores made with the same prefix share their objects. */
  const store = (prefix?: string) => {
    const made = new S3UploadStore(settings(prefix));
    stores.push(made);
    return made;
  };
  return { settings, store };
}

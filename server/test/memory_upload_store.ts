/*
 * Holds uploads in memory behind the same interface as the real stores, so tests can run the
 * service without a disk. Bytes enter through put, under a checked path, and leave through read,
 * which builds on info so that both report the same size, type and etag.
 */
import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { isUploadPath, UploadPathError, uploadContentType, type ByteRange, type UploadInfo, type UploadStore } from '../src/storage/upload_store.js';

/** A store keeping uploads in a map, as an object store would by key: nothing on disk, no file path. */
export class MemoryUploadStore implements UploadStore {
  readonly objects = new Map<string, { bytes: Buffer; at: Date }>();
  /**
   * A random id keeps two stores in one process distinguishable.
   */
  readonly id = `memory:${randomUUID()}`;
  readonly place = 'memory';

  async put(path: string, bytes: Buffer): Promise<void> {
    if (!isUploadPath(path)) throw new UploadPathError(path);
    // A path is written once; a second put fails and leaves the first bytes in place.
    if (this.objects.has(path)) throw new Error(`${path} is taken`);
    // Copies the bytes, so a caller reusing its buffer does not change the stored upload.
    this.objects.set(path, { bytes: Buffer.from(bytes), at: new Date() });
  }

  async info(path: string): Promise<UploadInfo | null> {
    const object = this.objects.get(path);
    if (!object) return null;
    // Derived from the content, so equal bytes give equal tags: half of the SHA-256 hex digits, in
    // the quotes an ETag needs.
    const etag = `"${createHash('sha256').update(object.bytes).digest('hex').slice(0, 32)}"`;
    return { size: object.bytes.length, contentType: uploadContentType(path), modifiedAt: object.at, etag };
  }

  async read(path: string, range?: ByteRange) {
    const info = await this.info(path);
    if (!info) return null;
    const bytes = this.objects.get(path)!.bytes;
    // The end of a range is inclusive while subarray excludes its end, hence the + 1: 0 to 99
    // gives 100 bytes. The size stays that of the whole upload.
    return { ...info, body: Readable.from([range ? bytes.subarray(range.start, range.end + 1) : bytes]) };
  }

  async remove(path: string): Promise<void> {
    this.objects.delete(path);
  }
}

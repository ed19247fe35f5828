import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, open, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { isUploadPath, UploadPathError, uploadContentType, type ByteRange, type UploadInfo, type UploadRead, type UploadStore } from './upload_store.js';

/**
 * Uploads as files below one folder, the data folder's or one every instance mounts. Folders are made
 * 0700 and files 0600: readable by the service's user alone.
 */
export class LocalUploadStore implements UploadStore {
  readonly root: string;
  private storeId: string | null = null;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  get place(): string {
    return this.root;
  }

  /**
   * Kept in a hidden file of the folder (never served: hidden names are not upload paths), so that
   * instances sharing the folder share the id and instances with folders of their own do not.
   */
  get id(): string {
    if (this.storeId) return this.storeId;
    const file = path.join(this.root, '.store-id');
    try {
      this.storeId = readFileSync(file, 'utf8').trim();
      return this.storeId;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // Written whole under a name of its own, then linked in: an instance starting at the same time
    // reads either no file or the whole id, and only one id is ever linked.
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    const draft = `${file}.${randomBytes(6).toString('hex')}`;
    writeFileSync(draft, `folder:${randomBytes(12).toString('hex')}`, { flag: 'wx', mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
    this.storeId = readFileSync(file, 'utf8').trim();
    return this.storeId;
  }

  /** Creates the folder, or tightens one left more open. */
  prepare(): void {
    try {
      mkdirSync(this.root, { recursive: true, mode: 0o700 });
      chmodSync(this.root, 0o700);
    } catch (error) {
      throw new Error(`The uploads folder ${this.root} cannot be made the service user's own: ${(error as Error).message}`);
    }
  }

  /** The file an upload path names, or null when the path could reach outside the folder. */
  file(relative: string): string | null {
    if (!isUploadPath(relative)) return null;
    const file = path.resolve(this.root, ...relative.split('/'));
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    const file = this.file(relative);
    if (!file) throw new UploadPathError(relative);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  }

  async info(relative: string): Promise<UploadInfo | null> {
    const file = this.file(relative);
    if (!file) return null;
    try {
      const stats = await stat(file);
      return stats.isFile() ? describe(relative, stats.size, stats.mtime) : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(relative: string, range?: ByteRange): Promise<UploadRead | null> {
    const file = this.file(relative);
    if (!file) return null;
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      // Details and bytes of the same file, even if the name is removed meanwhile.
      const stats = await handle.stat();
      if (!stats.isFile()) {
        await handle.close();
        return null;
      }
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { ...describe(relative, stats.size, stats.mtime), body };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(relative: string): Promise<void> {
    const file = this.file(relative);
    if (file) await rm(file, { force: true });
  }
}

function describe(relative: string, size: number, modifiedAt: Date): UploadInfo {
  return { size, contentType: uploadContentType(relative), modifiedAt, etag: `W/"${size.toString(16)}-${modifiedAt.getTime().toString(16)}"` };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

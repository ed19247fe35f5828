import type { Readable } from 'node:stream';

/** What is known of a stored upload without reading it. */
export interface UploadInfo {
  /** Size of the whole upload in bytes. */
  size: number;
  contentType: string;
  modifiedAt: Date;
  /** Changes whenever the bytes could have changed; as sent in an ETag header. */
  etag: string;
}

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface UploadRead extends UploadInfo {
  /** The upload's bytes, or only the range asked for. */
  body: Readable;
}

/**
 * Where uploads are kept, by their path in the records ("selfies/2026/03/ab….jpg"). Every method takes
 * any text: a path that `isUploadPath` refuses is never stored, reads as missing and is removed as a no-op,
 * so nothing from outside reaches past the store.
 */
export interface UploadStore {
  /**
   * Names the store: the same for every instance that reaches the same uploads (one bucket and prefix,
   * one shared folder), different otherwise. Notes of pending uploads carry it, so that a sweep removes
   * only what its own store holds.
   */
  readonly id: string;
  /** Where the uploads are, as told in the start line ("/srv/data/media", "s3://bucket/prefix/"). */
  readonly place: string;
  /** Stores new bytes; refuses a path that is already taken or not an upload path. */
  put(path: string, bytes: Buffer): Promise<void>;
  /** The upload's details, or null when there is none under that path. */
  info(path: string): Promise<UploadInfo | null>;
  /** The upload's bytes (a range of them when asked), or null when there is none under that path. */
  read(path: string, range?: ByteRange): Promise<UploadRead | null>;
  /** Removes an upload; a path with nothing under it is already done. */
  remove(path: string): Promise<void>;
}

export class UploadPathError extends Error {
  constructor(path: string) {
    super(`Not an upload path: ${JSON.stringify(path)}`);
  }
}

const segment = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Upload paths are plain names separated by "/", none of them empty, "." or ".." or hidden: the same
 * text is a safe file path below a folder and a safe object key.
 */
export function isUploadPath(path: string): boolean {
  return path.length > 0 && path.length <= 512 && path.split('/').every((p) => segment.test(p) && p !== '..');
}

const contentTypes: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg' };

/** The type an upload is served with, by its name; the service stores JPEG photos only. */
export function uploadContentType(path: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return contentTypes[extension] ?? 'application/octet-stream';
}

/*
 * Keeps uploads as objects in a bucket, through one SDK client set up in the constructor. Each
 * operation first turns the upload path into an object key; a refused path ends there, as an error
 * for a write, null for a look or a read and nothing for a removal. What the bucket answers is
 * brought into the shared upload shape, and errors that mean absence become null while the others
 * reach the caller.
 */
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { isUploadPath, UploadPathError, uploadContentType, type ByteRange, type UploadInfo, type UploadRead, type UploadStore } from './upload_store.js';

/**
 * Uploads as objects of an S3-compatible bucket, under the prefix when one is set: every instance
 * that names the same bucket and prefix shares them. A write is answered once the object is stored.
 */
export class S3UploadStore implements UploadStore {
  readonly id: string;
  readonly place: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // The slash is added here: the prefix "app" turns "selfies/a.jpg" into the key
    // "app/selfies/a.jpg", and without a prefix the key is the path itself.
    this.prefix = settings.prefix ? `${settings.prefix}/` : '';
    // Keys are passed on only when both halves are set; otherwise the SDK looks for credentials
    // through its own default chain. The timeouts are in milliseconds.
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
    this.place = `s3://${this.bucket}/${this.prefix}`;
    // Built from the place, so it must come after it. Pending notes carry this text: after a
    // change of endpoint, bucket or prefix, sweeps no longer pick up the notes written before.
    this.id = `s3:${settings.endpoint ?? settings.region}/${this.place}`;
  }

  private key(relative: string): string | null {
    return isUploadPath(relative) ? this.prefix + relative : null;
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    const key = this.key(relative);
    if (!key) throw new UploadPathError(relative);
    // If-None-Match makes the refusal atomic where the store supports it; the look first covers those that ignore it.
    if (await this.info(relative)) throw new Error(`The upload ${relative} is already stored`);
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: uploadContentType(relative), ContentLength: bytes.length, IfNoneMatch: '*' }),
    );
  }

  async info(relative: string): Promise<UploadInfo | null> {
    const key = this.key(relative);
    if (!key) return null;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return describe(relative, head.ContentLength ?? 0, head.LastModified, head.ETag);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(relative: string, range?: ByteRange): Promise<UploadRead | null> {
    const key = this.key(relative);
    if (!key) return null;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      );
      // A ranged answer's length counts the part alone: for "bytes 0-9/2048" it is 10, while the
      // size told must be 2048. Hence the Content-Range goes first.
      const size = wholeSize(object.ContentRange) ?? object.ContentLength ?? 0;
      // The body is handed on unread; the caller must read it to the end or destroy it to free the
      // connection.
      return { ...describe(relative, size, object.LastModified, object.ETag), body: object.Body as Readable };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(relative: string): Promise<void> {
    const key = this.key(relative);
    // S3 answers success for a key with nothing under it, so no look is needed first.
    if (key) await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  close(): void {
    this.client.destroy();
  }
}

function describe(relative: string, size: number, modifiedAt: Date | undefined, etag: string | undefined): UploadInfo {
  // Without a date the epoch stands in, so a size of 2048 without an ETag gives W/"800-0".
  const at = modifiedAt ?? new Date(0);
  return { size, contentType: uploadContentType(relative), modifiedAt: at, etag: etag ?? `W/"${size.toString(16)}-${at.getTime().toString(16)}"` };
}

/** The whole object's size from a Content-Range of "bytes 0-9/2048". */
function wholeSize(contentRange: string | undefined): number | null {
  const total = contentRange ? /\/(\d+)$/.exec(contentRange)?.[1] : undefined;
  return total === undefined ? null : Number(total);
}

/**
 * A HEAD answer has no body to name the error, so the status is checked beside the names.
 */
function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');
}

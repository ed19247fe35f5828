/*
 * Serves stored uploads, with conditional and byte-range requests, and sweeps orphan uploads while
 * the server runs. A request goes from the path check to the stored info, then through
 * `notModified`, which may end it with 304, and `requestedRange`, which decides between 200, 206
 * and 416; the body is read last, and not at all for HEAD. Startup, timer and shutdown share one
 * promise for the sweep, so two never overlap in an instance.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError, notFound } from '../http/errors.js';
import { sweepOrphanUploads } from '../storage/media.js';
import { messages } from '../messages/general.js';
import { isUploadPath, type ByteRange, type UploadInfo } from '../storage/upload_store.js';
import type { Api, Deps } from '../deps.js';

/** How often each instance looks for uploads left behind by a crash (also once at start). */
export const UPLOAD_SWEEP_INTERVAL_MS = 5 * 60_000;

/** Stored uploads, by the path kept in the records. Names are unguessable, so no token is asked. */
export async function mediaRoutes(app: Api, { db, uploads, now }: Deps) {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const relative = request.params['*'];
      const info = isUploadPath(relative) ? await uploads.info(relative) : null;
      if (!info) throw notFound();
      const headers: Record<string, string | number> = {
        'cache-control': 'private, max-age=86400',
        etag: info.etag,
        'last-modified': info.modifiedAt.toUTCString(),
        'accept-ranges': 'bytes',
      };
      if (notModified(request.headers, info)) return reply.status(304).headers(headers).send();

      const range = requestedRange(request.headers, info);
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${info.size}`);
        throw new HttpError(416, messages.unreadableRequest);
      }
      if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${info.size}`;
      headers['content-type'] = info.contentType;
      // Both ends are inclusive: 0-99 is 100 bytes.
      headers['content-length'] = range ? range.end - range.start + 1 : info.size;
      const status = range ? 206 : 200;
      if (request.method === 'HEAD') return reply.status(status).headers(headers).send();

      const read = await uploads.read(relative, range ?? undefined);
      if (!read) throw notFound();
      return reply.status(status).headers(headers).send(read.body);
    },
  });

  let running: Promise<void> | null = null;
  const sweep = () => {
    // A call made while a sweep is under way gets that sweep's promise; `finally` clears it so
    // that the next tick starts a new one.
    running ??= sweepOrphanUploads(db, uploads, now())
      .then(({ removed, failed }) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed uploads left without a record');
        for (const { path, error } of failed) app.log.error({ err: error, path }, 'could not remove an orphan upload');
      })
      .catch((error) => app.log.error({ err: error }, 'upload sweep failed'))
      .finally(() => {
        running = null;
      });
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    // `unref` keeps the timer from holding the process open.
    timer = setInterval(sweep, UPLOAD_SWEEP_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => {
    // The timer goes first, so no new sweep can start while the running one is awaited.
    clearInterval(timer);
    await running;
  });
}

/** Whether the cached copy the request names is still the upload (If-None-Match, else If-Modified-Since). */
export function notModified(headers: IncomingHttpHeaders, info: UploadInfo): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    // Tags compare without their weak mark, so `W/"a"` matches `"a"`, and one match in the list is
    // enough.
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => bare(tag) === bare(info.etag));
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  // HTTP dates hold whole seconds: without the rounding, an upload changed at 12:00:00.700 would
  // look newer than its own Last-Modified.
  return !Number.isNaN(since) && Math.floor(info.modifiedAt.getTime() / 1000) * 1000 <= since;
}

const rangeSpec = /^(\d*)-(\d*)$/;

/**
 * The one byte range a Range header asks for; null serves the whole upload: no header, one not in
 * bytes, an unreadable one, several ranges, or an If-Range naming another version.
 */
export function requestedRange(headers: IncomingHttpHeaders, info: UploadInfo): ByteRange | null | 'unsatisfiable' {
  const header = headers.range?.trim();
  if (!header?.startsWith('bytes=') || !rangeFresh(headers['if-range'] as string | undefined, info)) return null;
  const specs = header.slice('bytes='.length).split(',').map((s) => rangeSpec.exec(s.trim()));
  if (specs.length !== 1 || !specs[0] || (specs[0][1] === '' && specs[0][2] === '')) return null;
  const [, first, last] = specs[0];
  const size = info.size;
  if (first === '') {
    const suffix = Number(last);
    // `-500` of 1200 bytes gives 700-1199, and a suffix longer than the upload gives all of it.
    return suffix > 0 && size > 0 ? { start: Math.max(0, size - suffix), end: size - 1 } : 'unsatisfiable';
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // Compares the end as asked, not the clipped one: `500-600` of a 100-byte upload must reach the
  // next line and be unsatisfiable, while `5-2` is ignored.
  if (last !== '' && Number(last) < start) return null;
  return start < size ? { start, end } : 'unsatisfiable';
}

function rangeFresh(ifRange: string | undefined, info: UploadInfo): boolean {
  if (ifRange === undefined) return true;
  // A quote marks an entity tag, which must match exactly here, weak mark included; anything else
  // is read as a date.
  if (ifRange.includes('"')) return ifRange.trim() === info.etag;
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(info.modifiedAt.getTime() / 1000) * 1000 <= date;
}

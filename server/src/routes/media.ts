import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { mediaFile, sweepOrphanUploads } from '../media.js';
import { mediaDir } from '../settings.js';
import type { Deps } from './deps.js';

/** How often each instance looks for uploads left behind by a crash (also once at start). */
export const UPLOAD_SWEEP_INTERVAL_MS = 5 * 60_000;

/** Stored uploads, by the path kept in the records. Names are unguessable, so no token is asked. */
export async function mediaRoutes(app: FastifyInstance, { db, settings, now }: Deps) {
  const root = mediaDir(settings);
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const relative = request.params['*'];
    if (!mediaFile(root, relative)) throw notFound();
    return reply
      .header('Cache-Control', 'private, max-age=86400')
      // The file sender would put its own "public, max-age=0" over the header above.
      .sendFile(relative, root, { cacheControl: false });
  });

  let running: Promise<void> | null = null;
  const sweep = () => {
    running ??= sweepOrphanUploads(db, root, now())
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
    timer = setInterval(sweep, UPLOAD_SWEEP_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { mediaFile } from '../media.js';
import { mediaDir } from '../settings.js';
import type { Deps } from './deps.js';

/** Stored uploads, by the path kept in the records. Names are unguessable, so no token is asked. */
export async function mediaRoutes(app: FastifyInstance, { settings }: Deps) {
  const root = mediaDir(settings);
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const relative = request.params['*'];
    if (!mediaFile(root, relative)) throw notFound();
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      // The file sender would put its own "public, max-age=0" over the header above.
      .sendFile(relative, root, { cacheControl: false });
  });
}

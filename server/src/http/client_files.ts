import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../messages/general.js';
import type { Settings } from '../settings.js';

export function clientBuilt(settings: Pick<Settings, 'appDist'>): boolean {
  return existsSync(path.join(settings.appDist, 'index.html'));
}

/**
 * The inline scripts of the built page, as the content security policy names them ('sha256-…'),
 * so that the page may run them and nothing else inline.
 */
export function pageScriptHashes(settings: Pick<Settings, 'appDist'>): string[] {
  const page = path.join(settings.appDist, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

const API_START = '/api/';
const serviceOwned = /^\/(api|media|brand)(\/|$)|^\/(healthz|readyz)$/;

/** An address the client routes itself: a GET of a path the service does not own, without a file extension. */
function isPageAddress(method: string | undefined, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  // Nearly every request is the API's: told by its first characters.
  if (url.startsWith(API_START)) return false;
  const pathname = url.split('?')[0];
  return !serviceOwned.test(pathname) && !/\.[^/]*$/.test(pathname);
}

/** With the client built, every page address is answered with its start page. */
export function pageAddressRewrite(built: boolean) {
  return (request: IncomingMessage): string => {
    const url = request.url ?? '/';
    return built && isPageAddress(request.method, url) ? '/' : url;
  };
}

/** Hashed bundles never change under their name; everything else is checked again on each use. */
function cachePolicy(root: string, file: string): string {
  const relative = path.relative(root, file);
  return relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built client at "/": brotli or gzip copies prepared by the build are sent to browsers that take
 * them. Unknown addresses answer JSON, or, before the client is built, a page saying how to build it.
 */
export async function serveClient(app: FastifyInstance, settings: Pick<Settings, 'appDist'>, built: boolean) {
  const root = path.resolve(settings.appDist);
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cachePolicy(root, file)),
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (built || !isPageAddress(request.method, request.url)) return reply.status(404).send({ message: messages.notFound });
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
  });
}

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin service</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Tavrin service is running</h1>
<p>The phone app has not been built yet, so there is nothing to show here. Build it with
<code>npm run build</code> in the project folder (or start everything with <code>npm start</code>) and reload this page.</p>
<p>The service itself answers under <code>/api/v1</code>.</p>
</body></html>
`;

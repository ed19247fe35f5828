import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

type HostSettings = Pick<Settings, 'cspConnectHosts' | 'cspImgHosts' | 'publicUrl'>;

/**
 * The page runs only its own scripts (its files, and the inline scripts of its page named by their
 * hashes, `pageScripts`), and reaches outside only to the configured hosts. Styles may be inline
 * because Ionic injects its components' styles; the camera preview plays from a blob.
 * Tile hosts are also reachable by fetch, so that the service worker may fetch and cache tiles.
 */
export function contentSecurityPolicy(settings: HostSettings, pageScripts: string[] = []): string {
  const hosts = (list: string[]) => [...new Set(list)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...pageScripts].join(' ')],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `'self' data: blob: ${hosts(settings.cspImgHosts)}`],
    ['connect-src', `'self' ${hosts([...settings.cspConnectHosts, ...settings.cspImgHosts])}`],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['media-src', "'self' blob:"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
    ['object-src', "'none'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value.trim()}`).join('; ');
}

/** What the policy allows an answer that is no page: nothing to run, load or frame. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const apiPath = /^\/api(\/|\?|$)/;
const servicePath = /^\/(api|media|brand)(\/|\?|$)/;

/** Whether an address is the API's: its answers are data, never a page. */
export function isApiAddress(url: string): boolean {
  // Nearly every request is the API's: told by its first characters.
  return url.startsWith('/api/') || apiPath.test(url);
}

/** Whether an address is one of the client's own files (the page, its code): the same for every origin. */
function isClientAddress(url: string): boolean {
  return !servicePath.test(url);
}

/**
 * Headers every answer carries, whatever produced it. Pages and files get the page's policy; the API's
 * JSON answers only the policy that forbids everything, which is also much shorter.
 */
export function securityHeaders(settings: HostSettings, api: boolean, pageScripts: string[] = []): Record<string, string> {
  return {
    'content-security-policy': api ? API_POLICY : contentSecurityPolicy(settings, pageScripts),
    'x-content-type-options': 'nosniff',
    // Outside hosts (tiles, geocoder) learn which app asks, never which page or media path.
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Reached over https, browsers are told to come back only so, for a year.
    ...(settings.publicUrl?.startsWith('https://') ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Security headers on every answer, API answers never stored by a cache, and cross-origin calls only
 * from the listed origins, in the one hook every request passes before routing, which ends with the
 * error handler's early refusals. Registered first, so that even a preflight or a refusal carries them.
 * A request without Origin costs only the headers: what it is sent may not depend on Origin.
 */
export function installHeaders(
  app: FastifyInstance,
  settings: Settings,
  refuseEarly: (request: FastifyRequest, reply: FastifyReply) => Error | undefined,
  pageScripts: string[] = [],
) {
  const api = { ...securityHeaders(settings, true), 'cache-control': 'no-store' };
  // The client's files are never shared with other origins, so one kept copy serves every request
  // (the page's module scripts send Origin, the service worker's fetches do not).
  const client = securityHeaders(settings, false, pageScripts);
  // Media may be kept by caches, so they say that an Origin changes them.
  const other = { ...client, vary: 'Origin' };
  const allowed = new Set(settings.corsOrigins);

  app.addHook('onRequest', (request, reply, done) => {
    const apiAnswer = isApiAddress(request.url);
    if (!apiAnswer && isClientAddress(request.url)) {
      reply.headers(client);
      return done(refuseEarly(request, reply));
    }
    reply.headers(apiAnswer ? api : other);
    const origin = request.headers.origin;
    if (origin === undefined) return done(refuseEarly(request, reply));
    reply.header('vary', 'Origin');
    // A refused origin gets no CORS header at all, and its preflight falls through to a JSON 404.
    if (!allowed.has(origin)) return done(refuseEarly(request, reply));
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return done(refuseEarly(request, reply));
    // Every OPTIONS of an allowed origin is a preflight, whether or not it names its method.
    reply
      .code(204)
      .headers({ 'access-control-allow-methods': CORS_METHODS, 'access-control-allow-headers': CORS_HEADERS, 'access-control-max-age': '600', 'content-length': '0' })
      .send();
  });
  // Preflights are answered above; an OPTIONS that reaches a route is one no origin may make.
  app.options('*', (_request, reply) => reply.callNotFound());
}

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

type HostSettings = Pick<Settings, 'cspConnectHosts' | 'cspImgHosts'>;

/**
 * The page runs only its own scripts, and reaches outside only to the configured hosts. Styles may be
 * inline because Ionic injects its components' styles; the camera preview plays from a blob.
 * Tile hosts are also reachable by fetch, so that the service worker may fetch and cache tiles.
 */
export function contentSecurityPolicy(settings: HostSettings): string {
  const hosts = (list: string[]) => [...new Set(list)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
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

/** Headers every answer carries, whatever produced it. */
export function securityHeaders(settings: HostSettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    // Outside hosts (tiles, geocoder) learn which app asks, never which page or media path.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

const apiPath = /^\/api(\/|\?|$)/;

/**
 * Security headers on every answer, API answers never stored by a cache, and cross-origin calls only
 * from the listed origins. Registered first, so that even a preflight or a refusal carries them.
 */
export async function installHeaders(app: FastifyInstance, settings: Settings) {
  const common = securityHeaders(settings);
  const api = { ...common, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(apiPath.test(request.url) ? api : common);
    done();
  });

  const allowed = new Set(settings.corsOrigins);
  await app.register(fastifyCors, {
    // A refused origin gets no CORS header at all, and its preflight falls through to a JSON 404.
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
    // The plugin answers a preflight lacking its headers in plain text; treat it as a preflight instead.
    strictPreflight: false,
  });
}

import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { guardedBy } from '../auth.js';

export const API_PREFIX = '/api/v1';
const DOCS = '/api/docs';
const DOCS_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'self'; object-src 'none'; form-action 'self'";

/**
 * The OpenAPI document of the API, made from the route schemas, at /api/docs/openapi.json, and a
 * reference page at /api/docs; neither needs a token. Register before the API's routes.
 */
export async function installApiDocs(app: FastifyInstance) {
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tavrin HR service',
        version,
        description:
          'Every route but sign-in and branding takes `Authorization: Bearer <token>` from `POST /auth/login`. ' +
          'A route guarded by permissions admits a caller holding any one of those in `x-permissions`; others decide inside, by who asks.',
      },
      servers: [{ url: API_PREFIX }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url };
      const path = url.slice(API_PREFIX.length);
      const open = route.config?.auth === false;
      const permissions = guardedBy(route.preHandler);
      const described: Record<string, unknown> = { ...schema, tags: [path.split('/')[1]] };
      if (open) described.security = [];
      if (permissions.length > 0) {
        described['x-permissions'] = permissions;
        described.description = `Needs the permission ${permissions.map((key) => `\`${key}\``).join(' or ')}.`;
      }
      return { schema: described as typeof schema, url: path };
    },
  });
  app.get(`${DOCS}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
  await app.register(async (scope) => {
    // The reference page runs the viewer's own scripts and styles, which set some styles inline.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('content-security-policy', DOCS_POLICY);
    });
    await scope.register(swaggerUi, { routePrefix: DOCS, uiConfig: { url: `${DOCS}/openapi.json`, deepLinking: true } });
  });
}

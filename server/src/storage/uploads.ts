import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** True while a multipart form is being read; its reader fails with bare errors. */
    formReading: boolean;
  }
}

/**
 * Lets the routes of this scope take a selfie: they read multipart forms, whose fields arrive as
 * texts and whose file part as a Buffer. Elsewhere a form is refused (415) before its body is read.
 */
export async function acceptSelfieForms(scope: FastifyInstance, settings: Settings) {
  scope.addHook('preValidation', async (request) => {
    request.formReading = true;
  });
  await scope.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21 },
  });
  scope.addHook('preValidation', async (request) => {
    request.formReading = false;
  });
}

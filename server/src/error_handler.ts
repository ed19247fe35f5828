import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { messages } from './messages.js';
import type { Settings } from './settings.js';
import { describeSchemaFailure, type SchemaFailure } from './validation_messages.js';

/** Failures raised by Fastify and its plugins, by code, in the user's words. */
function knownFailure(code: string | undefined, settings: Settings): [number, string] | null {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, messages.photoTooLarge(settings.maxUploadBytes)];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [413, messages.requestTooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return [415, messages.unsupportedRequest];
    default:
      return null;
  }
}

/** The one place where every failure becomes {"message": …}; stack traces go to the log only. */
export function installErrorHandler(app: FastifyInstance, settings: Settings) {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation && fastifyError.validation.length > 0) {
      const first = fastifyError.validation[0] as unknown as SchemaFailure;
      return reply.status(422).send({ message: describeSchemaFailure(first, fastifyError.validationContext) });
    }
    const known = knownFailure(fastifyError.code, settings);
    if (known) return reply.status(known[0]).send({ message: known[1] });

    // The form reader fails with bare errors ("Unexpected end of multipart data").
    if (request.formReading && fastifyError.statusCode === undefined) {
      return reply.status(400).send({ message: messages.unreadableRequest });
    }
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const text = status === 404 ? messages.notFound : status === 415 ? messages.unsupportedRequest : messages.unreadableRequest;
      return reply.status(status).send({ message: text });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: messages.internal });
  });
}

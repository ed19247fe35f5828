import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { isDatabaseUnreachable, isLostRace, WritesCrowded } from '../db/errors.js';
import { isApiAddress, securityHeaders } from './headers.js';
import { messages } from '../messages/general.js';
import type { Settings } from '../settings.js';
import { describeSchemaFailure, type SchemaFailure } from '../messages/schema_errors.js';

/** When a caller told the service is busy or cut off from its database may try again, in seconds. */
const RETRY_AFTER_SECONDS = '2';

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

/**
 * The one place where every failure becomes {"message": …}; stack traces go to the log only. Returns
 * the refusal due to an arriving request before routing, if any, for the one hook every request
 * passes to call: two comparisons for a request in order.
 */
export function installErrorHandler(app: FastifyInstance, settings: Settings): (request: FastifyRequest, reply: FastifyReply) => HttpError | undefined {
  // Requests still arriving on open connections while the service shuts down go elsewhere.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.setErrorHandler((error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validationContext === 'params') {
      // A path's id that no record can have names nothing, like an unknown one.
      return reply.status(404).send({ message: request.routeOptions.config.notFound ?? messages.notFound });
    }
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
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'request failed: the database cannot be reached');
      return reply.status(503).header('retry-after', RETRY_AFTER_SECONDS).send({ message: messages.databaseDown });
    }
    // A race lost in a transaction that does not run again (a deadlock, say) is as busy as one that gave up.
    if (error instanceof WritesCrowded || isLostRace(error)) {
      request.log.warn({ err: error instanceof WritesCrowded ? error.lastConflict : error }, 'request gave up: its write kept losing races');
      return reply.status(503).header('retry-after', RETRY_AFTER_SECONDS).send({ message: messages.busy });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: messages.internal });
  });

  return (request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      return new HttpError(503, messages.restarting);
    }
    // HTTP/1.1 makes Host compulsory; addresses built from it must never read "undefined".
    if (request.headers.host === undefined && request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor >= 1) {
      return new HttpError(400, messages.unreadableRequest);
    }
    return undefined;
  };
}

/** Fastify's own refusals before routing (an address that cannot be decoded, an overlong parameter). */
export function frameworkErrors(settings: Settings) {
  const api = { ...securityHeaders(settings, true), 'cache-control': 'no-store' };
  const other = { ...securityHeaders(settings, false), 'cache-control': 'no-store' };
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
    const text = status === 414 ? messages.requestTooLarge : status === 400 ? messages.unreadableRequest : messages.internal;
    if (status === 500) reply.log.error({ err: error }, 'request failed');
    return reply.status(status).headers(isApiAddress(request.url) ? api : other).send({ message: text });
  };
}

/**
 * Node refuses a request it cannot parse (malformed, headers too large, too slow) before Fastify sees it;
 * the answer is written straight onto the socket, in the same JSON form as every other refusal.
 */
export function clientErrorHandler(settings: Settings) {
  // The request could not be read, so neither could its address: the answer is JSON, never a page.
  const headers = Object.entries(securityHeaders(settings, true))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, messages.requestTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, messages.unreadableRequest]
          : [400, messages.unreadableRequest];
    this.log.debug({ err: error }, 'unreadable request');
    if (socket.writable) {
      const body = JSON.stringify({ message: text });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}cache-control: no-store\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

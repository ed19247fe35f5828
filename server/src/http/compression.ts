import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer in: brotli, else gzip, when the caller accepts it; null for none. */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  let br = false;
  let gz = false;
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === '*') gz = true;
  }
  return br ? 'br' : gz ? 'gzip' : null;
}

/** An answer's bytes in an encoding, compressed in the thread pool: brotli at a fast setting, or gzip. */
export function compressed(payload: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload) } })
    : gzipped(payload, { level: 6 });
}

/**
 * JSON answers of a kilobyte or more are sent compressed to callers that accept it (brotli at a
 * fast setting, else gzip), in the thread pool; smaller ones pass with a length check.
 */
export function compressLargeAnswers(scope: FastifyInstance) {
  // Not async: most answers pass as they are, without a promise.
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_FROM_BYTES) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (encoding === null) return done(null, payload);
    compressed(payload, encoding).then((body) => {
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      done(null, body);
    }, done);
  });
}

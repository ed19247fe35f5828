import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/** Where log lines go; pino's standard output when none is given. */
export type LogStream = { write(line: string): void };

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** The path of a request address: query strings may carry tokens and never reach the log. */
function pathOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * What each logged value may show. Headers (Authorization), bodies (a sign-in's password) and query
 * strings never do; errors show only their kind, text and stack, not properties such as the raw bytes
 * of an unreadable request.
 */
export const logSerializers = {
  req: (request: LoggedRequest) => ({
    method: request.method,
    url: pathOf(request.url),
    remoteAddress: request.ip ?? request.socket?.remoteAddress,
  }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
  err: (error: Error) => {
    const code = (error as { code?: unknown }).code;
    return {
      type: error?.name ?? typeof error,
      message: error?.message ?? '',
      stack: error?.stack ?? '',
      ...(typeof code === 'string' ? { code } : {}),
    };
  },
  // The form reader logs its options at trace level, the request's headers among them.
  busboyOptions: ({ headers: _headers, ...options }: { headers?: unknown }) => options,
  headers: () => '[not logged]',
};

/**
 * One line per finished request, at debug level, so that the default level (info) costs a request
 * no log line; failures are written at any level but silent.
 */
class RequestLog extends LogController {
  readonly #lines: boolean;

  constructor(level: string) {
    super();
    this.#lines = (LEVELS[level] ?? LEVELS.info) <= LEVELS.debug;
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (this.#lines) reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest) {
    if (this.#lines) request.log.debug({ req: request }, 'route not found');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply) {
    reply.log.warn({ req: request }, 'the answer was already sent');
  }
}

type LogMethod = FastifyBaseLogger['info'];
type LogArgs = Parameters<LogMethod>;

/**
 * A request's logger, made when the request first logs: most never do, and pino's child writes out
 * its bindings when it is made. One object per request, its methods on the prototype.
 */
class LazyChild {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly logger: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.#child ??= this.logger.child(this.bindings, this.options));
  }

  get level() {
    return this.made().level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  fatal(...args: LogArgs) {
    this.made().fatal(...args);
  }

  error(...args: LogArgs) {
    this.made().error(...args);
  }

  warn(...args: LogArgs) {
    this.made().warn(...args);
  }

  info(...args: LogArgs) {
    this.made().info(...args);
  }

  debug(...args: LogArgs) {
    this.made().debug(...args);
  }

  trace(...args: LogArgs) {
    this.made().trace(...args);
  }

  silent(...args: LogArgs) {
    this.made().silent(...args);
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions) {
    return this.made().child(bindings, options);
  }
}

function lazyChild(logger: FastifyBaseLogger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): FastifyBaseLogger {
  return new LazyChild(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * Fastify's logger options for a LOG_LEVEL ("silent" turns logging off). Standard output is written
 * without waiting: lines that come while a write is under way go out together in the next one, and
 * what is left is written when the process exits.
 */
export function loggingOptions(level: string, stream?: LogStream) {
  if (level === 'silent') return { logger: false as const };
  return {
    logger: { level, serializers: logSerializers, stream: stream ?? pino.destination({ dest: 1, sync: false }) },
    logController: new RequestLog(level),
    childLoggerFactory: lazyChild,
  };
}

// The service's logger and its one line per request. A request's line is the only one most
// requests write, so it is written cheaply: built as a string from the few fields an operator
// looks for, in pino's own line format, with no per-request child logger unless something
// else in the request logs; and lines go out in batches, not with one system call each.
import { hostname } from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { pino, type Logger } from 'pino';
import type { Config } from '../config.js';

// Secrets a body may carry; redacted should any log line include a body.
const SECRET_FIELDS = ['device_id', 'password', 'code', 'secret', 'token'];
const REDACT = ['body', 'req.body', 'request.body'].flatMap((at) =>
  SECRET_FIELDS.map((field) => `${at}.${field}`),
);

const LEVEL_METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The level of the route's request lines when not info (a balancer's checks: debug). */
    logLineAt?: 'debug';
  }
}

/** The path of a request's URL: the query string carries device_id. */
const pathOf = (url: string) => {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
};

/** What a request's log line tells: its id, method, URL (logged without the query), client, status and time. */
export interface RequestLine {
  readonly id: string;
  readonly method: string;
  readonly url: string;
  readonly ip: string | undefined;
  readonly status: number;
  readonly ms: number;
  /** Written at debug level rather than info. */
  readonly debug?: boolean;
}

export interface LogStream {
  write(line: string): void;
}

// Lines not yet written, of every batching destination, written out should the process end.
const unwritten = new Set<() => void>();
let flushOnExit = false;

/**
 * Standard output (unless another stream is given, as the tests do), written once per turn
 * of the event loop with every line of that turn: under load one write carries many lines,
 * and a quiet service still writes each line at once.
 */
export function logDestination(given?: LogStream): LogStream {
  if (given) return given;
  const out = pino.destination({ dest: 1, sync: true });
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const lines = pending;
    pending = '';
    out.write(lines);
  };
  unwritten.add(flush);
  if (!flushOnExit) {
    flushOnExit = true;
    process.once('exit', () => unwritten.forEach((write) => write()));
  }
  return {
    write(line: string) {
      if (pending === '') setImmediate(flush);
      pending += line;
    },
  };
}

export function createLogger(level: Config['logLevel'], stream: LogStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: pathOf(req.url),
          remoteAddress: req.ip,
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    stream,
  );
}

/**
 * A request's logger that becomes a real child (bound to the request id) only when first
 * used: most requests log nothing but their line, and making a child costs more than it.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(value: string) {
    this.real.level = value;
  }

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  silent(): void {}
}
for (const method of LEVEL_METHODS) {
  Object.defineProperty(LazyChild.prototype, method, {
    value(this: LazyChild, ...args: unknown[]) {
      const real = (this as unknown as { real: FastifyBaseLogger }).real;
      (real[method] as (...a: unknown[]) => void)(...args);
    },
  });
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  // A route with a log level or serializers of its own gets its child at once.
  if (Object.keys(options).length > 0) return parent.child(bindings, options);
  return new LazyChild(parent, bindings) as unknown as FastifyBaseLogger;
}

/** A JSON value for a line, or nothing for undefined, as pino leaves such fields out. */
const field = (name: string, value: unknown) =>
  value === undefined ? '' : `,"${name}":${JSON.stringify(value)}`;

// One line per request, written when it is answered (the request id included), instead of a
// second line on arrival.
export class OneLinePerRequest extends LogController {
  private readonly head: string;

  constructor(
    private readonly logger: Logger,
    private readonly stream: LogStream,
  ) {
    super();
    this.head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const responseTime = Math.round(reply.elapsedTime * 100) / 100;
      reply.log.error({ req: request, res: reply, responseTime, err: error }, 'request errored');
      return;
    }
    this.line({
      id: request.id,
      method: request.method,
      url: request.url,
      ip: request.ip,
      status: reply.statusCode,
      ms: reply.elapsedTime,
      debug: request.routeOptions.config?.logLineAt === 'debug',
    });
  }

  /** A request's line, as pino would write it, at info level (or debug). */
  line(fields: RequestLine): void {
    const debug = fields.debug === true;
    if (!this.logger.isLevelEnabled(debug ? 'debug' : 'info')) return;
    this.stream.write(
      `{"level":${debug ? 20 : 30},"time":${Date.now()}${this.head}${field('reqId', fields.id)}` +
        `,"req":{"method":${JSON.stringify(fields.method)},"url":${JSON.stringify(pathOf(fields.url))}` +
        `${field('remoteAddress', fields.ip)}},"res":{"statusCode":${fields.status}}` +
        `,"responseTime":${Math.round(fields.ms * 100) / 100},"msg":"request completed"}\n`,
    );
  }
}

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SLOW_MS = 1000;

/** From info on, Fastify logs every request itself; below it, only the answers worth a look. */
const logsEveryRequest = (level: LogLevel) => LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf('info');

/**
 * One line for an answer that failed (5xx), took over a second, or refused the client (4xx other
 * than a missing path): what an operator looks for, at a cost of nothing for the rest. Fastify
 * tells every finished answer here, so no hook of its own runs per request.
 */
class AnswersWorthALook extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const message = status >= 500 ? 'request failed' : ms > SLOW_MS ? 'slow request' : status >= 400 && status !== 404 ? 'request refused' : null;
    if (message) request.log[status >= 500 ? 'error' : 'warn']({ method: request.method, url: request.url, statusCode: status, ms }, message);
  }
}

type Level = Exclude<LogLevel, 'silent'>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger, made from its bindings only once it writes a line at a level that prints:
 * at warn, most requests write none, and a child logger per request would be made for nothing.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.parent.level;
  }
  fatal(...line: unknown[]): void {
    this.write('fatal', line);
  }
  error(...line: unknown[]): void {
    this.write('error', line);
  }
  warn(...line: unknown[]): void {
    this.write('warn', line);
  }
  info(...line: unknown[]): void {
    this.write('info', line);
  }
  debug(...line: unknown[]): void {
    this.write('debug', line);
  }
  trace(...line: unknown[]): void {
    this.write('trace', line);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  private write(level: Level, line: unknown[]): void {
    if (LOG_LEVELS.indexOf(level) > LOG_LEVELS.indexOf(this.parent.level as LogLevel)) return;
    (this.logger()[level] as (...line: unknown[]) => void)(...line);
  }

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
}

/** Fastify's log settings for the server's log at `level`: every request from info on, else only those worth a look. */
export function requestLogOptions(level: LogLevel): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  if (logsEveryRequest(level)) return { logController: new LogController() };
  return {
    logController: new AnswersWorthALook(),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
  };
}

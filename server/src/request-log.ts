import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { Bindings, ChildLoggerOptions, LogFn, Logger } from 'pino'

type LogArgs = Parameters<LogFn>

/**
 * A request's logger that makes the child logger with the request's id only when a line is written
 * through it. Few requests write one (their answered line comes from the app's logger), and making the
 * child, whose bindings pass the redaction, cost every request more than writing its line.
 */
class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get #logger(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.#logger.level = level
  }

  /** Without a level of its own (a route's), the request logs what the app logs. */
  isLevelEnabled(level: string): boolean {
    const logger = this.options.level === undefined && !this.#made ? this.parent : this.#logger
    return (logger as Logger).isLevelEnabled(level)
  }

  fatal(...args: LogArgs) {
    this.#logger.fatal(...args)
  }
  error(...args: LogArgs) {
    this.#logger.error(...args)
  }
  warn(...args: LogArgs) {
    this.#logger.warn(...args)
  }
  info(...args: LogArgs) {
    this.#logger.info(...args)
  }
  debug(...args: LogArgs) {
    this.#logger.debug(...args)
  }
  trace(...args: LogArgs) {
    this.#logger.trace(...args)
  }
  silent(...args: LogArgs) {
    this.#logger.silent(...args)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options)
  }
}

export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options)

/** One line per request, written when it is answered, with what the line on arrival would have said. */
export class OneLinePerRequest extends LogController {
  /**
   * The answered line holds only what the serializers pick (method, masked address, caller, status)
   * and the time, so it skips the redaction pass, which took twice as long as writing the line.
   */
  #answered: FastifyBaseLogger | undefined

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      request.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      )
      return
    }
    // A route's own level (the health check's) holds for its line as before. A silenced app's
    // stand-in logger has no levels and writes nothing anyway.
    if ((request.log as Partial<Logger>).isLevelEnabled?.('info') === false) return
    this.#answered ??= request.server.log.child({}, { redact: [] })
    this.#answered.info(
      { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    )
  }
}

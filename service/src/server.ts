import { hostname } from 'node:os';
import { MAX_JSON_BODY_BYTES } from '@qjqt/contract';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { startTokenSweep, type Clock } from './auth';
import type { ServiceContext } from './context';
import type { Database } from './db/index';
import { answerClientError, installEnvelopeReplies, refuseBeforeRouting, refuseNonFiniteNumbers } from './errors';
import { localConfiguredIdentity, type ConfiguredIdentity } from './login/configuredAccount';
import builtApp from './routes/built-app';
import drink from './routes/drink';
import educenter from './routes/educenter';
import favicon from './routes/favicon';
import images from './routes/images';
import memb from './routes/memb';
import moments from './routes/moments';
import { openApi } from './routes/openapi';
import paymentNotifications from './payments/notifyRoutes';
import target from './routes/target';
import webhost from './routes/webhost';
import sandboxPayment from './sandbox/paymentRoutes';
import sandbox from './sandbox/routes';
import { startSettlementJob } from './settlement/job';
import { DEFAULT_TIME_ZONE } from './today';
import { compileValidator } from './validation';

export interface ServerOptions {
  db: Kysely<Database>;
  /** Root of the files the service writes; images live in `<dataDir>/images`. */
  dataDir: string;
  /** The built app's directory; null or a directory without index.html: `/` says to build it. */
  appDist?: string | null;
  /** false for silence; otherwise pino JSON lines at `level` to `stream` (stdout by default). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  clock?: Clock;
  tokenTtlDays?: number;
  /** How often expired tokens are swept while the server is ready; hourly unless given. */
  tokenSweepMs?: number;
  /** How often ended challenges are settled while the server is ready (and once at ready); every 10 minutes unless given. */
  settleEveryMs?: number;
  /** The zone of the service's "today"; Asia/Shanghai unless given. */
  timeZone?: string;
  /** The key shared with the payment provider; the local sandbox's unless given. */
  payKey?: string;
  /** The phone-number account the sandbox accepts; by default the one of the app's build settings. */
  configuredIdentity?: ConfiguredIdentity | null;
}

const HIDDEN = '[已隐藏]';

const TOKEN_IN_QUERY = /[?&]token=/i;

/** A token put in a query by mistake must not reach the log either. The test first is a tenth of the replace's cost. */
function urlForLog(url: string): string {
  return TOKEN_IN_QUERY.test(url) ? url.replace(/([?&]token=)[^&#]*/gi, `$1${HIDDEN}`) : url;
}

/** What pino writes every line of a logger to. */
interface Destination {
  write(line: string): unknown;
}

/** How much of the log gathers before it is written to standard output, and how long a line waits at most. */
const LOG_BUFFER_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

/**
 * Standard output written a few kilobytes at a time instead of a write per line: under load
 * the write of each request's line cost a sixth of the request. A line waits at most
 * LOG_FLUSH_MS; pino writes what is left when the process exits, so only a process killed
 * outright loses its last second of lines.
 */
function bufferedStdout(): { stream: Destination; stop(): void } {
  const stream = pino.destination({ dest: process.stdout.fd, sync: false, minLength: LOG_BUFFER_BYTES });
  const timer = setInterval(() => stream.flush(), LOG_FLUSH_MS);
  timer.unref();
  return {
    stream,
    stop() {
      clearInterval(timer);
      stream.flush();
    },
  };
}

function loggerOptions(logger: ServerOptions['logger'], stdout: Destination | undefined) {
  if (logger === undefined || logger === false) return false;
  const { level = 'info', stream = stdout } = logger === true ? {} : logger;
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    // Request lines name the method and path only: headers carry the login
    // token, so they are never logged, and a `token` member is masked in case
    // someone logs one.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: urlForLog(request.url),
        remoteAddress: request.ip,
      }),
    },
    redact: { paths: ['token', '*.token', 'headers.token', 'req.headers.token'], censor: HIDDEN },
  };
}

/** The levels at which the request line is written. */
const REQUEST_LINE_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * The destination of a pino logger, so the request line can be written to it directly and
 * stay in order with every other line. pino publishes the key it keeps it under
 * (`symbols.streamSym`); should there be none, the service refuses to start rather than lose the line.
 */
function destinationOf(log: FastifyBaseLogger): Destination {
  const stream = (log as unknown as Record<symbol, Partial<Destination> | undefined>)[pino.symbols.streamSym];
  if (typeof stream?.write !== 'function') throw new Error('找不到日志的输出流（pino.stream），无法写请求日志');
  return stream as Destination;
}

const BASE_FIELDS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/**
 * The request line as pino writes a line at info (level, time, pid and hostname first, the
 * message last), built from plain values: the method, the masked path, the client, the
 * status and the time. pino's formatting of the same fields took half the line's cost.
 */
function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const client = request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`;
  return (
    `{"level":30,"time":${Date.now()}${BASE_FIELDS},"reqId":${JSON.stringify(request.id)},` +
    `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(urlForLog(request.url))}${client}},` +
    `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
  );
}

/**
 * One line per request, written as its answer goes: method, path, client, status and time.
 * Fastify's own second line, as each request comes in, said nothing this one does not and
 * cost as much again under load. The line holds only what `requestLine` names, so it needs
 * no serializers or redaction, and the path's `token` is masked by urlForLog; a request that
 * failed is logged by pino with its error, as before.
 */
class OneLinePerRequest extends LogController {
  /** Where the lines go; unset when the log is off or above info. */
  destination: Destination | undefined;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    this.destination?.write(requestLine(request, reply));
  }
}

/** The whole service as one Fastify instance; nothing listens until the caller says so. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const requestLines = new OneLinePerRequest();
  const logsToStdout = options.logger === true || (typeof options.logger === 'object' && !options.logger.stream);
  const stdout = logsToStdout ? bufferedStdout() : undefined;
  const app = Fastify({
    logger: loggerOptions(options.logger, stdout?.stream),
    logController: requestLines,
    bodyLimit: MAX_JSON_BODY_BYTES,
    frameworkErrors: refuseBeforeRouting,
    clientErrorHandler: answerClientError,
  });
  app.setValidatorCompiler(compileValidator);
  if (options.logger !== undefined && options.logger !== false && REQUEST_LINE_LEVELS.has(app.log.level)) {
    requestLines.destination = destinationOf(app.log);
  }

  installEnvelopeReplies(app);
  refuseNonFiniteNumbers(app);
  app.decorateRequest('accountId', null);

  const services: ServiceContext = {
    db: options.db,
    clock: options.clock ?? (() => new Date()),
    tokenTtlDays: options.tokenTtlDays ?? 30,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    ...(options.payKey === undefined ? {} : { payKey: options.payKey }),
    dataDir: options.dataDir,
  };

  // Expired tokens are also dropped when they show up; this catches the ones that never do.
  let stopTokenSweep: (() => Promise<void>) | undefined;
  let stopSettlement: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stopTokenSweep = startTokenSweep(services.db, services.clock, {
      ...(options.tokenSweepMs === undefined ? {} : { everyMs: options.tokenSweepMs }),
      onError: (error) => app.log.error({ err: error }, '清理过期登录失败'),
    });
    stopSettlement = startSettlementJob(services.db, services, {
      ...(options.settleEveryMs === undefined ? {} : { everyMs: options.settleEveryMs }),
      onSettled: ({ participations, succeeded, failed }) =>
        app.log.info({ participations, succeeded, failed }, '挑战结算完成'),
      onError: (error) => app.log.error({ err: error }, '挑战结算失败'),
    });
  });
  app.addHook('onClose', async () => {
    await stopTokenSweep?.();
    await stopSettlement?.();
    stdout?.stop();
  });

  void app.register(openApi);
  for (const area of [educenter, memb, drink, moments, target, images]) {
    void app.register(area, services);
  }
  void app.register(paymentNotifications, services);
  void app.register(sandboxPayment, services);
  void app.register(sandbox, {
    ...services,
    configuredIdentity:
      options.configuredIdentity === undefined ? localConfiguredIdentity() : options.configuredIdentity,
  });
  void app.register(webhost);
  void app.register(favicon);
  void app.register(builtApp, { appDist: options.appDist ?? null });

  return app;
}

import { hostname } from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

// The service's log: pino's JSON lines, one line per request written by hand in pino's
// layout, and standard output written a few kilobytes at a time.

/** false for silence; otherwise pino JSON lines at `level` to `stream` (standard output by default). */
export type LogOption = boolean | { level?: string; stream?: { write(line: string): void } } | undefined;

const HIDDEN = '[已隐藏]';

/**
 * Query members that hold a secret: a token put in a query by mistake, and the app secret
 * and one-time codes of WeChat's code exchanges, which the sandbox receives in its query.
 */
const SECRET_IN_QUERY = /[?&](?:token|secret|js_code|code|access_token)=/i;
const SECRET_QUERY_VALUE = /([?&](?:token|secret|js_code|code|access_token)=)[^&#]*/gi;

/** The path as the log shows it, secrets masked. The test first is a tenth of the replace's cost. */
function urlForLog(url: string): string {
  return SECRET_IN_QUERY.test(url) ? url.replace(SECRET_QUERY_VALUE, `$1${HIDDEN}`) : url;
}

/**
 * Members of a logged object that hold a secret, masked wherever a line names them: the
 * login token, the providers' secrets, keys, codes and tokens. Not `code`, which an error's
 * own member of that name would lose.
 */
const SECRET_MEMBERS = [
  'token',
  'secret',
  'js_code',
  'session_key',
  'access_token',
  'refresh_token',
  'identityToken',
  'privateKey',
  'apiV3Key',
];

/** What pino writes every line of a logger to. */
interface Destination {
  write(line: string): unknown;
}

/** How much of the log gathers before it is handed on to be written, and how long a line waits at most. */
const LOG_BUFFER_CHARS = 4096;
const LOG_FLUSH_MS = 1000;

/**
 * Standard output written a few kilobytes at a time instead of a write per line: under load
 * the write of each request's line cost a sixth of the request. Every line, pino's and the
 * request lines, goes through `write`, so they stay in order. The lines are gathered here
 * rather than in pino's destination, which measures its whole pending text on every write.
 * A line waits at most LOG_FLUSH_MS, and what is held is written when the log stops and,
 * synchronously, when the process exits, so only a process killed outright loses its last
 * second of lines.
 */
class BufferedStdout implements Destination {
  #lines: string[] = [];
  #length = 0;
  readonly #out = pino.destination({ dest: process.stdout.fd, sync: false });
  readonly #timer = setInterval(() => this.flush(), LOG_FLUSH_MS);
  readonly #atExit = () => {
    this.flush();
    this.#out.flushSync();
  };

  constructor() {
    this.#timer.unref();
    process.once('exit', this.#atExit);
  }

  write(line: string): void {
    this.#lines.push(line);
    this.#length += line.length;
    if (this.#length >= LOG_BUFFER_CHARS) this.flush();
  }

  flush(): void {
    if (this.#lines.length === 0) return;
    this.#out.write(this.#lines.join(''));
    this.#lines = [];
    this.#length = 0;
  }

  stop(): void {
    clearInterval(this.#timer);
    process.off('exit', this.#atExit);
    this.flush();
  }
}

function loggerOptions(level: string, stream: Destination) {
  return {
    level,
    stream,
    // Request lines name the method and path only: headers carry the login
    // token, so they are never logged, and a secret's member is masked in case
    // someone logs one.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: urlForLog(request.url),
        remoteAddress: request.ip,
      }),
    },
    redact: {
      paths: [...SECRET_MEMBERS.flatMap((name) => [name, `*.${name}`]), 'headers.token', 'req.headers.token'],
      censor: HIDDEN,
    },
  };
}

/** The levels at which the request line is written. */
const REQUEST_LINE_LEVELS = new Set(['trace', 'debug', 'info']);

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
    // A route that asks for silence (the health probes) writes no line.
    if (request.routeOptions.logLevel === 'silent') return;
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    this.destination?.write(requestLine(request, reply));
  }
}

export interface ServiceLog {
  /** Fastify's `logger` and `logController` options. */
  logger: ReturnType<typeof loggerOptions> | false;
  logController: LogController;
  /** Writes what the log holds; for when the server closes. */
  stop(): void;
}

/**
 * The log of one server: to `option.stream`, or to standard output a few kilobytes at a time.
 * The request line goes to the same stream as every other line, so the lines stay in order.
 */
export function serviceLog(option: LogOption): ServiceLog {
  const requestLines = new OneLinePerRequest();
  if (option === undefined || option === false) return { logger: false, logController: requestLines, stop() {} };
  const { level = 'info', stream } = option === true ? {} : option;
  const destination = stream ?? new BufferedStdout();
  if (REQUEST_LINE_LEVELS.has(level)) requestLines.destination = destination;
  return {
    logger: loggerOptions(level, destination),
    logController: requestLines,
    stop() {
      if (destination instanceof BufferedStdout) destination.stop();
    },
  };
}

/** The log of an operator command: the service's redacted lines, at warnings and above, to standard error. */
export function commandLog(): pino.Logger {
  const { stream, ...options } = loggerOptions('warn', process.stderr);
  return pino(options, stream);
}

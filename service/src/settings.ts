import { isAbsolute, join, resolve } from 'node:path';
import type { Clock } from './auth';
import { CONNECTION_LIMITS } from './connections';
import type { DbSettings } from './db/index';
import { RATE_LIMITS, type RateLimits } from './rateLimits/plugin';
import { SANDBOX_PAY_KEY_DEFAULT } from './sandbox/payment';
import { DEFAULT_TIME_ZONE, isTimeZone } from './today';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DbSettings;
  /** Start from an empty SQLite database (the file is deleted before opening). */
  freshDb: boolean;
  tokenTtlDays: number;
  appDist: string;
  logLevel: string;
  /** The IANA zone whose calendar day is the service's "today". */
  timeZone: string;
  /** For tests only: whole days the service's clock runs ahead of the machine's (behind when negative). */
  clockOffsetDays: number;
  /** The key shared with the payment provider (the sandbox WeChat Pay) for its signatures. */
  payKey: string;
  /** Client connections held at once; keep it well under the process's descriptor limit (`ulimit -n`). */
  maxConnections: number;
  /** How long a stop waits for the requests in flight before it cuts them. */
  drainTimeoutMs: number;
  /** Requests a minute to the endpoints a stranger can call cheaply, and where they are counted. */
  rateLimits: RateLimits;
}

export const SQLITE_FILE = 'qjqt.sqlite';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Ten years either way: enough to end any challenge, and far from a date the clock cannot show. */
export const MAX_CLOCK_OFFSET_DAYS = 3650;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number of at least 1 from `name`, or `fallback` when it is unset. */
function countOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name) ?? String(fallback);
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} 应为大于 0 的整数，当前为 "${value}"`);
  return Number(value);
}

function path(value: string | undefined, fallback: string, repoRoot: string): string {
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

/** Reads the environment; throws a sentence naming the variable when one cannot be used. */
export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT 应为 0 到 65535 之间的整数，当前为 "${portText}"`);
  }

  const ttlText = text(env, 'TOKEN_TTL_DAYS') ?? '30';
  const tokenTtlDays = Number(ttlText);
  if (!Number.isFinite(tokenTtlDays) || tokenTtlDays <= 0) {
    throw new Error(`TOKEN_TTL_DAYS 应为大于 0 的天数，当前为 "${ttlText}"`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，当前为 "${logLevel}"`);
  }

  const timeZone = text(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    throw new Error(`TIME_ZONE 应为时区名称，如 Asia/Shanghai，当前为 "${timeZone}"`);
  }

  const offsetText = text(env, 'CLOCK_OFFSET_DAYS') ?? '0';
  const clockOffsetDays = Number(offsetText);
  if (!/^-?\d+$/.test(offsetText) || Math.abs(clockOffsetDays) > MAX_CLOCK_OFFSET_DAYS) {
    throw new Error(
      `CLOCK_OFFSET_DAYS 应为 -${MAX_CLOCK_OFFSET_DAYS} 到 ${MAX_CLOCK_OFFSET_DAYS} 之间的整数天数，当前为 "${offsetText}"`,
    );
  }

  const maxConnections = countOf(env, 'MAX_CONNECTIONS', CONNECTION_LIMITS.maxConnections);

  const rateLimitStore = text(env, 'RATE_LIMIT_STORE') ?? RATE_LIMITS.store;
  if (rateLimitStore !== 'memory' && rateLimitStore !== 'database') {
    throw new Error(`RATE_LIMIT_STORE 应为 memory 或 database，当前为 "${rateLimitStore}"`);
  }
  const rateLimits: RateLimits = {
    perAddress: countOf(env, 'RATE_LIMIT_PER_ADDRESS', RATE_LIMITS.perAddress),
    perLogin: countOf(env, 'RATE_LIMIT_PER_LOGIN', RATE_LIMITS.perLogin),
    store: rateLimitStore,
  };

  const drainText = text(env, 'DRAIN_TIMEOUT_MS') ?? '10000';
  const drainTimeoutMs = Number(drainText);
  if (!/^\d+$/.test(drainText)) {
    throw new Error(`DRAIN_TIMEOUT_MS 应为不小于 0 的整数毫秒数，当前为 "${drainText}"`);
  }

  const dataDir = path(text(env, 'DATA_DIR'), join(repoRoot, 'data'), repoRoot);
  const url = text(env, 'DATABASE_URL');
  const database: DbSettings =
    url !== undefined && /^postgres(ql)?:\/\//i.test(url)
      ? { dialect: 'postgres', url }
      : { dialect: 'sqlite', file: join(dataDir, SQLITE_FILE) };

  return {
    port,
    host: text(env, 'HOST') ?? 'localhost',
    dataDir,
    database,
    freshDb: text(env, 'FRESH_DB') === '1',
    tokenTtlDays,
    appDist: path(text(env, 'APP_DIST'), join(repoRoot, 'app', 'dist'), repoRoot),
    logLevel,
    timeZone,
    clockOffsetDays,
    payKey: text(env, 'SANDBOX_PAY_KEY') ?? SANDBOX_PAY_KEY_DEFAULT,
    maxConnections,
    drainTimeoutMs,
    rateLimits,
  };
}

/** The service's clock: the machine's, moved by CLOCK_OFFSET_DAYS (tests set it to reach a challenge's end). */
export function clockOf({ clockOffsetDays }: Pick<Settings, 'clockOffsetDays'>): Clock {
  const offsetMs = clockOffsetDays * DAY_MS;
  return offsetMs === 0 ? () => new Date() : () => new Date(Date.now() + offsetMs);
}

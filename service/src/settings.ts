import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { MIN_WITHDRAWAL_FEN } from '@qjqt/contract';
import type { Clock } from './auth';
import { CONNECTION_LIMITS } from './connections';
import type { DbSettings } from './db/index';
import { appBuildSettings, configuredIdentity, type ConfiguredIdentity } from './login/configuredAccount';
import type { ProviderSettings } from './providers';
import { RATE_LIMITS, type RateLimits } from './rateLimits/plugin';
import { SANDBOX_APPLE_BUNDLE_ID, SANDBOX_WECHAT_APPS } from './sandbox/credentials';
import { DEFAULT_TIME_ZONE, isTimeZone } from './today';
import { WITHDRAWAL_LIMITS, type WithdrawalLimits } from './withdrawals/rules';

/** A setting that cannot be used: its sentence names the variable, and is all a start prints. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface Settings {
  /** development: the sandbox providers and their /sandbox routes; production: the real ones. */
  mode: 'development' | 'production';
  /** The real providers' settings; null in development. */
  providers: ProviderSettings | null;
  /**
   * The phone-number review account: in development the app's build settings (the
   * environment, app/.env.local, app/.env.example), in production the environment only.
   */
  reviewAccount: ConfiguredIdentity | null;
  port: number;
  host: string;
  dataDir: string;
  database: DbSettings;
  /**
   * On PostgreSQL, the address the change notifications are listened for on: DATABASE_URL,
   * unless that goes through a pooler in transaction mode, where a LISTEN has no connection
   * of its own and the server must be reached directly.
   */
  listenUrl: string | null;
  /** Start from an empty SQLite database (the file is deleted before opening). */
  freshDb: boolean;
  tokenTtlDays: number;
  appDist: string;
  logLevel: string;
  /** The IANA zone whose calendar day is the service's "today". */
  timeZone: string;
  /** For tests only: whole days the service's clock runs ahead of the machine's (behind when negative). */
  clockOffsetDays: number;
  /** Service processes behind the one port; more than one needs PostgreSQL. */
  workers: number;
  /** Client connections held at once; keep it well under the process's descriptor limit (`ulimit -n`). */
  maxConnections: number;
  /** How long a stop waits for the requests in flight before it cuts them. */
  drainTimeoutMs: number;
  /** Requests a minute to the endpoints a stranger can call cheaply, and where they are counted. */
  rateLimits: RateLimits;
  /**
   * The proxies whose X-Forwarded-For names the client, so that a client's address (in the
   * rate limits and the request log) is its own and not the load balancer's: their addresses
   * and ranges (or `loopback`, `uniquelocal`); none when unset.
   */
  trustProxy: string[] | false;
  /** The daily cap of withdrawals per account and the amount above which one waits for the operator, fen. */
  withdrawalLimits: WithdrawalLimits;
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
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new SettingsError(`${name} 应为大于 0 的整数，当前为 "${value}"`);
  return Number(value);
}

/** An address, a range (`10.1.0.0/16`) or a named set of them, as Fastify's trustProxy takes them. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  return rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
}

/** Whole fen of at least `min` from `name`, or `fallback` when it is unset. */
function fenOf(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = text(env, name) ?? String(fallback);
  if (!/^\d+$/.test(value) || Number(value) < min)
    throw new Error(`${name} 应为不小于 ${min} 的整数（分），当前为 "${value}"`);
  return Number(value);
}

function path(value: string | undefined, fallback: string, repoRoot: string): string {
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(repoRoot, value);
}

/** Reads the environment; throws a sentence naming the variable when one cannot be used. */
export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const mode = text(env, 'QJQT_MODE') ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingsError(`QJQT_MODE 应为 development 或 production，当前为 "${mode}"`);
  }
  const production = mode === 'production';
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT 应为 0 到 65535 之间的整数，当前为 "${portText}"`);
  }

  const ttlText = text(env, 'TOKEN_TTL_DAYS') ?? '30';
  const tokenTtlDays = Number(ttlText);
  if (!Number.isFinite(tokenTtlDays) || tokenTtlDays <= 0) {
    throw new SettingsError(`TOKEN_TTL_DAYS 应为大于 0 的天数，当前为 "${ttlText}"`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，当前为 "${logLevel}"`);
  }

  const timeZone = text(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(`TIME_ZONE 应为时区名称，如 Asia/Shanghai，当前为 "${timeZone}"`);
  }

  const offsetText = text(env, 'CLOCK_OFFSET_DAYS') ?? '0';
  const clockOffsetDays = Number(offsetText);
  if (!/^-?\d+$/.test(offsetText) || Math.abs(clockOffsetDays) > MAX_CLOCK_OFFSET_DAYS) {
    throw new SettingsError(
      `CLOCK_OFFSET_DAYS 应为 -${MAX_CLOCK_OFFSET_DAYS} 到 ${MAX_CLOCK_OFFSET_DAYS} 之间的整数天数，当前为 "${offsetText}"`,
    );
  }

  const maxConnections = countOf(env, 'MAX_CONNECTIONS', CONNECTION_LIMITS.maxConnections);
  const workers = countOf(env, 'WORKERS', 1);

  const rateLimitStore = text(env, 'RATE_LIMIT_STORE') ?? RATE_LIMITS.store;
  if (rateLimitStore !== 'memory' && rateLimitStore !== 'database') {
    throw new SettingsError(`RATE_LIMIT_STORE 应为 memory 或 database，当前为 "${rateLimitStore}"`);
  }
  const proxies = text(env, 'TRUST_PROXY');
  const trustProxy = proxies === undefined ? false : proxies.split(/\s*,\s*/);
  if (trustProxy !== false && !trustProxy.every(isProxyAddress)) {
    throw new Error(`TRUST_PROXY 应为代理的地址或网段，以逗号分隔，当前为 "${proxies}"`);
  }
  const rateLimits: RateLimits = {
    perAddress: countOf(env, 'RATE_LIMIT_PER_ADDRESS', RATE_LIMITS.perAddress),
    perLogin: countOf(env, 'RATE_LIMIT_PER_LOGIN', RATE_LIMITS.perLogin),
    store: rateLimitStore,
  };

  const withdrawalLimits: WithdrawalLimits = {
    // A cap under the smallest withdrawal would refuse every one; 0 sends every one to the operator.
    dailyCapFen: fenOf(env, 'WITHDRAWAL_DAILY_CAP_FEN', WITHDRAWAL_LIMITS.dailyCapFen, MIN_WITHDRAWAL_FEN),
    approvalAboveFen: fenOf(env, 'WITHDRAWAL_APPROVAL_ABOVE_FEN', WITHDRAWAL_LIMITS.approvalAboveFen, 0),
  };

  const drainText = text(env, 'DRAIN_TIMEOUT_MS') ?? '10000';
  const drainTimeoutMs = Number(drainText);
  if (!/^\d+$/.test(drainText)) {
    throw new SettingsError(`DRAIN_TIMEOUT_MS 应为不小于 0 的整数毫秒数，当前为 "${drainText}"`);
  }

  const dataDir = path(text(env, 'DATA_DIR'), join(repoRoot, 'data'), repoRoot);
  const url = text(env, 'DATABASE_URL');
  const database: DbSettings =
    url !== undefined && /^postgres(ql)?:\/\//i.test(url)
      ? { dialect: 'postgres', url }
      : { dialect: 'sqlite', file: join(dataDir, SQLITE_FILE) };
  if (workers > 1 && database.dialect === 'sqlite') {
    throw new SettingsError(
      `WORKERS=${workers} 需要 PostgreSQL：SQLite 数据库只能由一个进程使用，请设置 DATABASE_URL 为 postgres:// 地址，或去掉 WORKERS`,
    );
  }

  return {
    mode,
    providers: production ? providerSettings(env) : null,
    reviewAccount: configuredIdentity(production ? (env as Record<string, string>) : appBuildSettings(repoRoot, env)),
    port,
    host: text(env, 'HOST') ?? 'localhost',
    dataDir,
    database,
    listenUrl: database.dialect === 'postgres' ? (text(env, 'LISTEN_DATABASE_URL') ?? database.url) : null,
    freshDb: text(env, 'FRESH_DB') === '1',
    tokenTtlDays,
    appDist: path(text(env, 'APP_DIST'), join(repoRoot, 'app', 'dist'), repoRoot),
    logLevel,
    timeZone,
    clockOffsetDays,
    workers,
    maxConnections,
    drainTimeoutMs,
    rateLimits,
    trustProxy,
    withdrawalLimits,
  };
}

/** WeChat's API and Apple's key set, unless a setting points elsewhere. */
export const WECHAT_API_BASE = 'https://api.weixin.qq.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';
export const WECHAT_PAY_API_BASE = 'https://api.mch.weixin.qq.com';

/** Values published with the sandbox: a production service refuses every one of them. */
const PUBLISHED_DEFAULTS = new Set([
  SANDBOX_APPLE_BUNDLE_ID,
  ...Object.values(SANDBOX_WECHAT_APPS).flatMap(({ appId, secret }) => [appId, secret]),
]);

/**
 * The value of a provider setting: the variable itself, or the contents of the file its
 * `_FILE` variable names (for secrets kept out of the environment); undefined when neither.
 */
function providerValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const given = text(env, name);
  const file = text(env, `${name}_FILE`);
  if (given !== undefined && file !== undefined) throw new SettingsError(`${name} 与 ${name}_FILE 只能设置一个`);
  if (file === undefined) return given;
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    throw new SettingsError(`${name}_FILE 指向的文件无法读取：${file}`);
  }
}

/** Reads every setting of the real providers; throws the list of those missing, or the first that cannot be used. */
function providerSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  const missing: string[] = [];
  const values = new Map<string, string>();
  const required = (name: string): string => {
    const value = providerValue(env, name);
    if (value === undefined) missing.push(name);
    else values.set(name, value);
    return value ?? '';
  };
  const optional = (name: string): string | null => {
    const value = providerValue(env, name) ?? null;
    if (value !== null) values.set(name, value);
    return value;
  };

  const settings: ProviderSettings = {
    weChat: {
      apiBase: (optional('WECHAT_API_BASE') ?? WECHAT_API_BASE).replace(/\/+$/, ''),
      miniProgram: { appId: required('WECHAT_MINIPROGRAM_APPID'), secret: required('WECHAT_MINIPROGRAM_SECRET') },
      app: { appId: required('WECHAT_APP_APPID'), secret: required('WECHAT_APP_SECRET') },
    },
    apple: {
      keysUrl: optional('APPLE_KEYS_URL') ?? APPLE_KEYS_URL,
      bundleId: required('APPLE_BUNDLE_ID'),
      teamId: required('APPLE_TEAM_ID'),
    },
    pay: {
      apiBase: (optional('WECHAT_PAY_API_BASE') ?? WECHAT_PAY_API_BASE).replace(/\/+$/, ''),
      merchantId: required('WECHAT_PAY_MCHID'),
      privateKey: required('WECHAT_PAY_PRIVATE_KEY'),
      certSerial: required('WECHAT_PAY_CERT_SERIAL'),
      apiV3Key: required('WECHAT_PAY_APIV3_KEY'),
      platformPublicKey: optional('WECHAT_PAY_PLATFORM_PUBLIC_KEY'),
      platformPublicKeyId: optional('WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID'),
      platformCertificates: optional('WECHAT_PAY_PLATFORM_CERTIFICATES'),
      notifyUrl: required('WECHAT_PAY_NOTIFY_URL'),
    },
  };
  const { pay } = settings;
  if (pay.platformCertificates === null) {
    if (pay.platformPublicKey === null)
      missing.push('WECHAT_PAY_PLATFORM_PUBLIC_KEY（或 WECHAT_PAY_PLATFORM_CERTIFICATES）');
    if (pay.platformPublicKeyId === null)
      missing.push('WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID（或 WECHAT_PAY_PLATFORM_CERTIFICATES）');
  }
  if (missing.length > 0) {
    throw new SettingsError(
      `QJQT_MODE=production 缺少以下设置（每项也可用 <名称>_FILE 指向一个文件）：\n${missing.map((name) => `  ${name}`).join('\n')}`,
    );
  }

  for (const [name, value] of values) {
    if (PUBLISHED_DEFAULTS.has(value)) throw new SettingsError(`${name} 是随沙箱公开的默认值，生产环境不能使用`);
  }
  checkForms(settings);
  return settings;
}

/** What can be told of the settings before the first login or payment: each is of the form its provider gives it. */
function checkForms({ weChat, apple, pay }: ProviderSettings): void {
  for (const [name, appId] of [
    ['WECHAT_MINIPROGRAM_APPID', weChat.miniProgram.appId],
    ['WECHAT_APP_APPID', weChat.app.appId],
  ] as const) {
    if (!/^wx[0-9a-f]{16}$/.test(appId)) throw new SettingsError(`${name} 应为 wx 加 16 位十六进制数字`);
  }
  if (!/^[A-Z0-9]{10}$/.test(apple.teamId)) throw new SettingsError('APPLE_TEAM_ID 应为 10 位大写字母或数字');
  if (!/^\d{8,12}$/.test(pay.merchantId)) throw new SettingsError('WECHAT_PAY_MCHID 应为微信支付商户号（数字）');
  if (Buffer.byteLength(pay.apiV3Key) !== 32) throw new SettingsError('WECHAT_PAY_APIV3_KEY 应为 32 个字符');
  const readable = (name: string, read: () => unknown) => {
    try {
      read();
    } catch {
      throw new SettingsError(`${name} 不是可读的 PEM 内容`);
    }
  };
  readable('WECHAT_PAY_PRIVATE_KEY', () => createPrivateKey(pay.privateKey));
  const { platformPublicKey, platformCertificates } = pay;
  if (platformPublicKey !== null) readable('WECHAT_PAY_PLATFORM_PUBLIC_KEY', () => createPublicKey(platformPublicKey));
  if (platformCertificates !== null) {
    readable('WECHAT_PAY_PLATFORM_CERTIFICATES', () => new X509Certificate(platformCertificates));
  }
  let notify: URL | undefined;
  try {
    notify = new URL(pay.notifyUrl);
  } catch {
    notify = undefined;
  }
  if (notify?.protocol !== 'https:') throw new SettingsError('WECHAT_PAY_NOTIFY_URL 应为 https:// 地址');
}

/** The service's clock: the machine's, moved by CLOCK_OFFSET_DAYS (tests set it to reach a challenge's end). */
export function clockOf({ clockOffsetDays }: Pick<Settings, 'clockOffsetDays'>): Clock {
  const offsetMs = clockOffsetDays * DAY_MS;
  return offsetMs === 0 ? () => new Date() : () => new Date(Date.now() + offsetMs);
}

import { MAX_JSON_BODY_BYTES } from '@qjqt/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { startTokenSweep, type Clock } from './auth';
import {
  applyConnectionCap,
  CONNECTION_LIMITS,
  connectionOptions,
  refuseWithoutHost,
  type ConnectionLimits,
} from './connections';
import type { Providers, ServiceContext } from './context';
import type { Database } from './db/index';
import { underLease } from './db/lease';
import { answerClientError, installEnvelopeReplies, refuseBeforeRouting, refuseNonFiniteNumbers } from './errors';
import { serviceLog, type LogOption } from './log';
import { localConfiguredIdentity, type ConfiguredIdentity } from './login/configuredAccount';
import { realProviders, sandboxProviders, type ProviderSettings } from './providers';
import builtApp from './routes/built-app';
import drink from './routes/drink';
import educenter from './routes/educenter';
import favicon from './routes/favicon';
import health from './routes/health';
import { UPLOAD_BOUNDS, type UploadBounds } from './images/uploadSlots';
import images from './routes/images';
import memb from './routes/memb';
import moments from './routes/moments';
import { openApi } from './routes/openapi';
import paymentNotifications from './payments/notifyRoutes';
import { CLOSE_ORDERS_EVERY_MS, closeExpiredOrders } from './payments/rules';
import { askTransfersAgain } from './withdrawals/rules';
import target from './routes/target';
import webhost from './routes/webhost';
import { sandboxAppleKeys } from './sandbox/appleKeys';
import { SANDBOX_APPLE_BUNDLE_ID } from './sandbox/credentials';
import { sandboxPayCredentials } from './sandbox/payCredentials';
import sandboxPayApi from './sandbox/payApiRoutes';
import sandboxPayment from './sandbox/paymentRoutes';
import sandboxProviderRoutes from './sandbox/providerRoutes';
import sandbox from './sandbox/routes';
import { OVERLOAD_BOUNDS, refuseWhenOverloaded, type OverloadBounds } from './overload';
import { limitRates, RATE_LIMITS, type RateLimits } from './rateLimits/plugin';
import { startSettlementJob } from './settlement/job';
import { DEFAULT_TIME_ZONE } from './today';
import { compileValidator } from './validation';
import type { WithdrawalLimits } from './withdrawals/rules';

export interface ServerOptions {
  db: Kysely<Database>;
  /** Root of the files the service writes; images live in `<dataDir>/images`. */
  dataDir: string;
  /** The built app's directory; null or a directory without index.html: `/` says to build it. */
  appDist?: string | null;
  /** false for silence; otherwise pino JSON lines at `level` to `stream` (standard output by default). */
  logger?: LogOption;
  clock?: Clock;
  tokenTtlDays?: number;
  /** How often expired tokens are swept while the server is ready; hourly unless given. */
  tokenSweepMs?: number;
  /** How often ended challenges are settled while the server is ready (and once at ready); every 10 minutes unless given. */
  settleEveryMs?: number;
  /** How often the prepays of expired orders are closed with the provider; every 5 minutes unless given. */
  closeOrdersEveryMs?: number;
  /** The zone of the service's "today"; Asia/Shanghai unless given. */
  timeZone?: string;
  /**
   * The real providers' settings: production, without a /sandbox route. Unless given, the
   * outside systems are the sandbox's, served by this service.
   */
  production?: ProviderSettings;
  /**
   * The phone-number review account, which logs in without a proof; in development by
   * default the one of the app's build settings, in production none unless given.
   */
  reviewAccount?: ConfiguredIdentity | null;
  /** How many uploads are taken at once and how many wait; UPLOAD_BOUNDS unless given. */
  uploadBounds?: UploadBounds;
  /** How long clients are waited for and how many are held; CONNECTION_LIMITS where not given. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Requests a minute to the endpoints a stranger can call cheaply; RATE_LIMITS unless given. */
  rateLimits?: RateLimits;
  /** The proxies trusted to name the client in X-Forwarded-For (Fastify's `trustProxy`); none unless given. */
  trustProxy?: string[] | false;
  /** The event loop delay and heap past which requests are refused at once; OVERLOAD_BOUNDS unless given. */
  overloadBounds?: OverloadBounds;
  /** Bounds of withdrawals; WITHDRAWAL_LIMITS unless given. */
  withdrawalLimits?: WithdrawalLimits;
}

function developmentReviewAccount(options: ServerOptions): ConfiguredIdentity | null {
  return options.production === undefined ? localConfiguredIdentity() : null;
}

/** The whole service as one Fastify instance; nothing listens until the caller says so. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const log = serviceLog(options.logger);
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    ...connectionOptions(limits),
    trustProxy: options.trustProxy ?? false,
    logger: log.logger,
    logController: log.logController,
    bodyLimit: MAX_JSON_BODY_BYTES,
    frameworkErrors: refuseBeforeRouting,
    clientErrorHandler: answerClientError,
  });
  app.setValidatorCompiler(compileValidator);
  applyConnectionCap(app, limits);
  refuseWithoutHost(app);

  installEnvelopeReplies(app);
  refuseNonFiniteNumbers(app);
  app.decorateRequest('accountId', null);
  refuseWhenOverloaded(app, options.overloadBounds ?? OVERLOAD_BOUNDS);
  limitRates(app, options.db, options.rateLimits ?? RATE_LIMITS);

  const clock = options.clock ?? (() => new Date());
  const providers: Providers =
    options.production === undefined
      ? sandboxProviders(app, { clock, log: app.log, pay: sandboxPayCredentials() })
      : realProviders(options.production, { clock, log: app.log });
  const services: ServiceContext = {
    db: options.db,
    clock,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    dataDir: options.dataDir,
    providers,
    // Only development falls back on the app build's review account.
    reviewAccount: options.reviewAccount === undefined ? developmentReviewAccount(options) : options.reviewAccount,
    ...(options.withdrawalLimits === undefined ? {} : { withdrawalLimits: options.withdrawalLimits }),
  };

  // Expired tokens are also dropped when they show up; this catches the ones that never do.
  let stopTokenSweep: (() => Promise<void>) | undefined;
  let stopSettlement: (() => Promise<void>) | undefined;
  let closing: Promise<void> | undefined;
  let closeTimer: NodeJS.Timeout | undefined;
  // The payments' follow-ups, each in one process at a time: expired orders closed, and
  // transfers left in hand asked about again.
  const closeExpired = () => {
    closing ??= Promise.all([
      underLease(services.db, 'close expired orders', async () => {
        const closed = await closeExpiredOrders(services.db, services, app.log);
        if (closed > 0) app.log.info({ closed }, '过期订单已关闭');
      }).catch((error: unknown) => app.log.error({ err: error }, '过期订单关闭失败')),
      underLease(services.db, 'ask transfers again', async () => {
        const finished = await askTransfersAgain(services.db, services, providers.payment, app.log);
        if (finished > 0) app.log.info({ finished }, '提现转账已有结果');
      }).catch((error: unknown) => app.log.error({ err: error }, '提现转账查询失败')),
    ])
      .then(() => undefined)
      .finally(() => {
        closing = undefined;
      });
  };
  app.addHook('onReady', async () => {
    closeTimer = setInterval(closeExpired, options.closeOrdersEveryMs ?? CLOSE_ORDERS_EVERY_MS);
    // The job alone keeps no process alive.
    closeTimer.unref();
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
    clearInterval(closeTimer);
    await closing;
    await stopTokenSweep?.();
    await stopSettlement?.();
    log.stop();
  });

  void app.register(health, { db: options.db });
  void app.register(openApi);
  for (const area of [educenter, memb, drink, moments, target]) {
    void app.register(area, services);
  }
  void app.register(images, { ...services, uploadBounds: options.uploadBounds ?? UPLOAD_BOUNDS });
  void app.register(paymentNotifications, services);
  if (options.production === undefined) {
    const sandboxOptions = {
      ...services,
      pay: sandboxPayCredentials(),
      appleKeys: sandboxAppleKeys(SANDBOX_APPLE_BUNDLE_ID),
    };
    for (const routes of [sandbox, sandboxProviderRoutes, sandboxPayApi, sandboxPayment]) {
      void app.register(routes, sandboxOptions);
    }
  }
  void app.register(webhost);
  void app.register(favicon);
  void app.register(builtApp, { appDist: options.appDist ?? null });

  return app;
}

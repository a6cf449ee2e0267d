import cluster from 'node:cluster';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { openDb, type OpenedDb } from './db/index';
import { listenForChanges } from './db/changes';
import { afterLease } from './db/lease';
import { forgetAllHeld, forgetChanged } from './heldInMemory';
import { migrateToLatest } from './db/migrations';
import { seed } from './seed/index';
import { buildServer } from './server';
import { clockOf, readSettings, SettingsError, type Settings } from './settings';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** What the first process sends each service process to stop it, as a first signal would. */
const STOP_MESSAGE = 'qjqt:stop';

/** The database brought up to date and seeded; of several processes starting at once, one at a time. */
async function prepare(settings: Settings, { db, dialect }: OpenedDb): Promise<void> {
  await afterLease(db, 'start-up', async () => {
    await migrateToLatest(db, dialect);
    await seed({ db, dataDir: settings.dataDir, now: new Date() });
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, REPO_ROOT);
  if (cluster.isWorker) return serve(settings, { prepared: true });
  mkdirSync(settings.dataDir, { recursive: true });

  if (settings.database.dialect === 'sqlite') {
    if (process.env.DATABASE_URL?.trim()) {
      console.warn('DATABASE_URL 不是 postgres:// 地址，已忽略，改用 SQLite');
    }
    if (settings.freshDb) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(settings.database.file + suffix, { force: true });
    }
  } else if (settings.freshDb) {
    console.warn('FRESH_DB 只对 SQLite 生效；PostgreSQL 数据库保持不变');
  }
  if (settings.workers === 1) return serve(settings, { prepared: false });

  // The first process prepares the database once and then starts the ones that serve.
  const opened = openDb(settings.database);
  try {
    await prepare(settings, opened);
  } finally {
    await opened.db.destroy();
  }
  superviseWorkers(settings);
}

/** The address the service says it listens on. */
function announce(settings: Settings, port: number): void {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`青桔轻体 服务已启动: http://${host.includes(':') ? `[${host}]` : host}:${port}`);
}

/**
 * Runs WORKERS service processes on the one port (node:cluster hands each connection to one
 * of them in turn), starts another when one ends by itself, and on a stop asks each to stop
 * as on a signal and ends after the last.
 */
function superviseWorkers(settings: Settings): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size === settings.workers) {
      announced = true;
      announce(settings, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker.id);
    if (stopping) return;
    // One that ends before it ever listened would end again: the setting or the port is wrong.
    if (!served) {
      console.error(`服务进程 ${worker.process.pid} 未能启动（${signal ?? code}），全部停止`);
      stopAll('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.warn(`服务进程 ${worker.process.pid} 已退出（${signal ?? code}），另起一个`);
    cluster.fork();
  });
  const stopAll = (signal: string) => {
    // A second signal while stopping means the user wants out now.
    if (stopping) {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`收到 ${signal}，正在停止 ${Object.keys(cluster.workers ?? {}).length} 个服务进程`);
    // A message, not a signal: a terminal's Ctrl-C or a service manager already signals every
    // process of the group, and a second signal would cut a worker's drain short.
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(STOP_MESSAGE);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  if (settings.rateLimits.store === 'memory') {
    console.warn(
      `WORKERS=${settings.workers} 而 RATE_LIMIT_STORE=memory：每个进程各自计数，限额实为 ${settings.workers} 倍；多进程请设 RATE_LIMIT_STORE=database`,
    );
  }
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
}

/** One service process: the whole service on its port, alone or as one of WORKERS. */
async function serve(settings: Settings, { prepared }: { prepared: boolean }): Promise<void> {
  // The server is built before the database is first used, so that its log can report a
  // lost connection from the start.
  const { db, dialect } = openDb(settings.database, {
    onConnectionLost: (error) => app.log.warn({ err: error }, '数据库连接中断，已丢弃该连接'),
  });
  const app = buildServer({
    db,
    dataDir: settings.dataDir,
    appDist: settings.appDist,
    logger: { level: settings.logLevel },
    tokenTtlDays: settings.tokenTtlDays,
    timeZone: settings.timeZone,
    ...(settings.providers === null ? {} : { production: settings.providers }),
    reviewAccount: settings.reviewAccount,
    clock: clockOf(settings),
    connectionLimits: { maxConnections: settings.maxConnections },
    rateLimits: settings.rateLimits,
    trustProxy: settings.trustProxy,
    withdrawalLimits: settings.withdrawalLimits,
  });
  // Of several processes on one database, each hears what the others change.
  const listener =
    settings.listenUrl !== null
      ? listenForChanges(settings.listenUrl, {
          onChange: (change) => forgetChanged(db, change),
          onMissed: (error) => {
            app.log.warn({ err: error }, '变更通知连接中断，已清空内存中的登录与目录，稍后重连');
            forgetAllHeld(db);
          },
        })
      : undefined;
  if (settings.mode === 'production') app.log.info('生产模式：使用微信与 Apple 的正式接口，沙箱已关闭');
  if (!prepared) await prepare(settings, { db, dialect });
  if (settings.clockOffsetDays !== 0) {
    app.log.warn(`CLOCK_OFFSET_DAYS=${settings.clockOffsetDays}：服务时钟已偏移，仅供测试`);
  }

  let closing: Promise<void> | undefined;
  let signals = 0;
  // A stop takes no new connection, lets the requests in flight finish for up to
  // DRAIN_TIMEOUT_MS and then cuts what is left, writes the log (the server's close does)
  // and closes the database, so that the process ends by itself.
  const stop = async (reason: string) => {
    app.log.info(`收到 ${reason}，正在停止`);
    const cut = setTimeout(() => {
      app.log.warn('停止时仍未完成的请求已中断');
      app.server.closeAllConnections();
    }, settings.drainTimeoutMs);
    await app.close();
    clearTimeout(cut);
    await listener?.stop();
    await db.destroy();
    // The IPC channel to the first process is all that is left open.
    cluster.worker?.disconnect();
  };
  const stopOnce = (reason: string) => {
    closing ??= stop(reason).catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal means the user wants out now; the first process's message, which
      // may come before or after a signal to the whole group, is not one.
      signals += 1;
      if (signals > 1) process.exit(1);
      stopOnce(signal);
    });
  }
  process.on('message', (message) => {
    if (message === STOP_MESSAGE) stopOnce('停止请求');
  });

  await app.listen({ port: settings.port, host: settings.host });
  // Of several processes, the first says where they listen once all do.
  if (cluster.isPrimary) announce(settings, (app.server.address() as AddressInfo).port);
}

main().catch((error: unknown) => {
  // A setting's sentence says all there is to say; anything else keeps its stack.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});

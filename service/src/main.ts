import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { openDb } from './db/index';
import { migrateToLatest } from './db/migrations';
import { seed } from './seed/index';
import { buildServer } from './server';
import { clockOf, readSettings, SettingsError } from './settings';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

async function main(): Promise<void> {
  const settings = readSettings(process.env, REPO_ROOT);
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
  if (settings.mode === 'production') app.log.info('生产模式：使用微信与 Apple 的正式接口，沙箱已关闭');
  await migrateToLatest(db, dialect);
  await seed({ db, dataDir: settings.dataDir, now: new Date() });
  if (settings.clockOffsetDays !== 0) {
    app.log.warn(`CLOCK_OFFSET_DAYS=${settings.clockOffsetDays}：服务时钟已偏移，仅供测试`);
  }

  let closing = false;
  // A stop takes no new connection, lets the requests in flight finish for up to
  // DRAIN_TIMEOUT_MS and then cuts what is left, writes the log (the server's close does)
  // and closes the database, so that the process ends by itself.
  const stop = async (signal: string) => {
    // A second signal while closing means the user wants out now.
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`收到 ${signal}，正在停止`);
    const cut = setTimeout(() => {
      app.log.warn('停止时仍未完成的请求已中断');
      app.server.closeAllConnections();
    }, settings.drainTimeoutMs);
    await app.close();
    clearTimeout(cut);
    await db.destroy();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop(signal).catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      });
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`青桔轻体 服务已启动: http://${host.includes(':') ? `[${host}]` : host}:${port}`);
}

main().catch((error: unknown) => {
  // A setting's sentence says all there is to say; anything else keeps its stack.
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});

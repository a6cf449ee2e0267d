import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SANDBOX_WECHAT_APPS } from '../src/sandbox/credentials';
import { APPLE_KEYS_URL, clockOf, readSettings, WECHAT_API_BASE } from '../src/settings';
import { PRODUCTION_ENV } from './productionFixture';

const ROOT = '/srv/qjqt';

describe('settings', () => {
  it('should default to port 8080 on localhost with SQLite in <repo>/data', () => {
    expect(readSettings({}, ROOT)).toEqual({
      mode: 'development',
      providers: null,
      // No app/ build settings under this root, and none in the environment.
      reviewAccount: null,
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/qjqt/data',
      database: { dialect: 'sqlite', file: '/srv/qjqt/data/qjqt.sqlite' },
      freshDb: false,
      tokenTtlDays: 30,
      appDist: '/srv/qjqt/app/dist',
      logLevel: 'info',
      timeZone: 'Asia/Shanghai',
      clockOffsetDays: 0,
      workers: 1,
      listenUrl: null,
      maxConnections: 10_000,
      rateLimits: { perAddress: 60, perLogin: 30, store: 'memory' },
      trustProxy: false,
      withdrawalLimits: { dailyCapFen: 50_000, approvalAboveFen: 20_000 },
      drainTimeoutMs: 10_000,
    });
  });

  it('should read every variable, resolving relative paths from the repository', () => {
    const settings = readSettings(
      {
        PORT: '18080',
        HOST: '0.0.0.0',
        DATA_DIR: 'tmp/run1',
        FRESH_DB: '1',
        TOKEN_TTL_DAYS: '7',
        APP_DIST: '/opt/app',
        LOG_LEVEL: 'warn',
        MAX_CONNECTIONS: '2000',
        DRAIN_TIMEOUT_MS: '2500',
        RATE_LIMIT_PER_ADDRESS: '600',
        RATE_LIMIT_PER_LOGIN: '90',
        RATE_LIMIT_STORE: 'database',
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
        WITHDRAWAL_DAILY_CAP_FEN: '1000',
        WITHDRAWAL_APPROVAL_ABOVE_FEN: '0',
      },
      ROOT,
    );
    expect(settings).toMatchObject({
      port: 18080,
      host: '0.0.0.0',
      dataDir: '/srv/qjqt/tmp/run1',
      database: { dialect: 'sqlite', file: '/srv/qjqt/tmp/run1/qjqt.sqlite' },
      freshDb: true,
      tokenTtlDays: 7,
      appDist: '/opt/app',
      logLevel: 'warn',
      maxConnections: 2000,
      drainTimeoutMs: 2500,
      rateLimits: { perAddress: 600, perLogin: 90, store: 'database' },
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      withdrawalLimits: { dailyCapFen: 1000, approvalAboveFen: 0 },
    });
  });

  // Both PostgreSQL schemes keep their URL unchanged; another scheme falls back to SQLite instead
  // of being refused.
  it.each([
    ['postgres://u:p@db/qjqt', { dialect: 'postgres', url: 'postgres://u:p@db/qjqt' }],
    ['postgresql://db/qjqt', { dialect: 'postgres', url: 'postgresql://db/qjqt' }],
    ['mysql://db/qjqt', { dialect: 'sqlite', file: '/srv/qjqt/data/qjqt.sqlite' }],
    ['', { dialect: 'sqlite', file: '/srv/qjqt/data/qjqt.sqlite' }],
  ])('should pick the database for DATABASE_URL=%s', (url, database) => {
    expect(readSettings({ DATABASE_URL: url }, ROOT).database).toEqual(database);
  });

  it.each([['0'], ['true'], ['yes']])('should keep the database when FRESH_DB=%s', (value) => {
    expect(readSettings({ FRESH_DB: value }, ROOT).freshDb).toBe(false);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', 'month'],
    ['LOG_LEVEL', 'loud'],
    ['CLOCK_OFFSET_DAYS', '1.5'],
    ['CLOCK_OFFSET_DAYS', '3651'],
    ['CLOCK_OFFSET_DAYS', 'week'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['DRAIN_TIMEOUT_MS', '-1'],
    ['DRAIN_TIMEOUT_MS', '10s'],
    ['RATE_LIMIT_PER_ADDRESS', '0'],
    ['RATE_LIMIT_PER_LOGIN', '1e3'],
    ['RATE_LIMIT_STORE', 'redis'],
    ['TRUST_PROXY', 'my-balancer'],
    ['TRUST_PROXY', '10.0.0.1/16/2'],
    ['WITHDRAWAL_DAILY_CAP_FEN', '999'],
    ['WITHDRAWAL_APPROVAL_ABOVE_FEN', '10.5'],
  ])('should refuse %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(name);
  });

  it('should take several WORKERS on PostgreSQL and refuse them on SQLite, saying what it needs', () => {
    expect(readSettings({ WORKERS: '4', DATABASE_URL: 'postgres://db/qjqt' }, ROOT).workers).toBe(4);
    expect(readSettings({ WORKERS: '1' }, ROOT).workers).toBe(1);
    expect(() => readSettings({ WORKERS: '2' }, ROOT)).toThrow(/WORKERS=2 需要 PostgreSQL.*DATABASE_URL/);
  });

  it('should listen for changes where the queries go, unless LISTEN_DATABASE_URL names the server behind a pooler', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://pool/qjqt' }, ROOT).listenUrl).toBe('postgres://pool/qjqt');
    expect(
      readSettings({ DATABASE_URL: 'postgres://pool/qjqt', LISTEN_DATABASE_URL: 'postgres://db/qjqt' }, ROOT).listenUrl,
    ).toBe('postgres://db/qjqt');
  });

  it.each([
    ['-40', -40],
    ['31', 31],
  ])('should move the clock by CLOCK_OFFSET_DAYS=%s days', (value, days) => {
    const settings = readSettings({ CLOCK_OFFSET_DAYS: value }, ROOT);
    expect(settings.clockOffsetDays).toBe(days);
    const before = Date.now();
    // Taking the offset off again leaves the real time of the call, which must lie between the
    // readings before and after it. For -40 this adds forty days back.
    const moved = clockOf(settings)().getTime() - days * 24 * 60 * 60 * 1000;
    expect(moved).toBeGreaterThanOrEqual(before);
    expect(moved).toBeLessThanOrEqual(Date.now());
  });
});

describe('production settings', () => {
  const without = (...names: string[]) =>
    Object.fromEntries(Object.entries(PRODUCTION_ENV).filter(([name]) => !names.includes(name)));

  it("should read every provider setting, with the providers' own addresses unless set", () => {
    const settings = readSettings(PRODUCTION_ENV, ROOT);
    expect(settings.mode).toBe('production');
    expect(settings.providers).toMatchObject({
      weChat: {
        apiBase: WECHAT_API_BASE,
        miniProgram: {
          appId: PRODUCTION_ENV['WECHAT_MINIPROGRAM_APPID'],
          secret: PRODUCTION_ENV['WECHAT_MINIPROGRAM_SECRET'],
        },
        app: { appId: PRODUCTION_ENV['WECHAT_APP_APPID'], secret: PRODUCTION_ENV['WECHAT_APP_SECRET'] },
      },
      apple: { keysUrl: APPLE_KEYS_URL, bundleId: 'com.example.qjqt', teamId: 'ABCDE12345' },
      pay: { merchantId: '1900009191', platformCertificates: null },
    });
    // Without the environment's own pair there is no review account: the example file is not read.
    expect(settings.reviewAccount).toBeNull();
    expect(
      readSettings({ ...PRODUCTION_ENV, VITE_TEL_ACCOUNT_UNIONID: 'u1', VITE_TEL_ACCOUNT_OPENID: 'o1' }, ROOT)
        .reviewAccount,
    ).toEqual({ unionId: 'u1', openId: 'o1' });
  });

  it('should list every setting that is missing', () => {
    let message = '';
    try {
      readSettings({ QJQT_MODE: 'production' }, ROOT);
    } catch (error) {
      message = (error as Error).message;
    }
    const required = Object.keys(PRODUCTION_ENV).filter((name) => name !== 'QJQT_MODE');
    for (const name of required) expect(message).toContain(name);
    expect(message.split('\n')).toHaveLength(required.length + 1);
  });

  it('should take WeChat Pay platform certificates in place of its public key', () => {
    const certless = without('WECHAT_PAY_PLATFORM_PUBLIC_KEY', 'WECHAT_PAY_PLATFORM_PUBLIC_KEY_ID');
    expect(() => readSettings(certless, ROOT)).toThrow('WECHAT_PAY_PLATFORM_PUBLIC_KEY（或');
    expect(() => readSettings({ ...certless, WECHAT_PAY_PLATFORM_CERTIFICATES: 'not a certificate' }, ROOT)).toThrow(
      'WECHAT_PAY_PLATFORM_CERTIFICATES 不是可读的 PEM 内容',
    );
  });

  it('should read a secret from the file its _FILE setting names, and refuse both or an unreadable file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qjqt-secret-'));
    try {
      const file = join(dir, 'app-secret');
      writeFileSync(file, 'secret-from-a-file-000000000001\n');
      const fromFile = { ...without('WECHAT_APP_SECRET'), WECHAT_APP_SECRET_FILE: file };
      expect(readSettings(fromFile, ROOT).providers?.weChat.app.secret).toBe('secret-from-a-file-000000000001');
      expect(() => readSettings({ ...fromFile, WECHAT_APP_SECRET: 'x' }, ROOT)).toThrow(
        'WECHAT_APP_SECRET 与 WECHAT_APP_SECRET_FILE 只能设置一个',
      );
      expect(() => readSettings({ ...fromFile, WECHAT_APP_SECRET_FILE: join(dir, 'none') }, ROOT)).toThrow(
        'WECHAT_APP_SECRET_FILE 指向的文件无法读取',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['WECHAT_APP_SECRET', SANDBOX_WECHAT_APPS.app.secret, '是随沙箱公开的默认值'],
    ['WECHAT_MINIPROGRAM_APPID', SANDBOX_WECHAT_APPS.miniProgram.appId, '是随沙箱公开的默认值'],
    ['WECHAT_PAY_APIV3_KEY', 'short', '应为 32 个字符'],
    ['WECHAT_APP_APPID', 'wx-not-an-app-id', '应为 wx 加 16 位十六进制数字'],
    ['APPLE_TEAM_ID', 'team', '应为 10 位大写字母或数字'],
    ['WECHAT_PAY_MCHID', 'merchant', '应为微信支付商户号'],
    ['WECHAT_PAY_PRIVATE_KEY', '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----', '不是可读的 PEM 内容'],
    ['WECHAT_PAY_NOTIFY_URL', 'http://pay.example.com/notify', '应为 https:// 地址'],
  ])('should refuse %s=%s', (name, value, sentence) => {
    expect(() => readSettings({ ...PRODUCTION_ENV, [name]: value }, ROOT)).toThrow(`${name} ${sentence}`);
  });

  it('should refuse a mode it does not know', () => {
    expect(() => readSettings({ QJQT_MODE: 'staging' }, ROOT)).toThrow('QJQT_MODE');
  });
});

import { describe, expect, it } from 'vitest';
import { clockOf, readSettings } from '../src/settings';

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
      payKey: 'qjqt-sandbox-pay-key',
      maxConnections: 10_000,
      rateLimits: { perAddress: 60, perLogin: 30, store: 'memory' },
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
        SANDBOX_PAY_KEY: ' kept-secret ',
        MAX_CONNECTIONS: '2000',
        DRAIN_TIMEOUT_MS: '2500',
        RATE_LIMIT_PER_ADDRESS: '600',
        RATE_LIMIT_PER_LOGIN: '90',
        RATE_LIMIT_STORE: 'database',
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
      payKey: 'kept-secret',
      maxConnections: 2000,
      drainTimeoutMs: 2500,
      rateLimits: { perAddress: 600, perLogin: 90, store: 'database' },
    });
  });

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
    ['DRAIN_TIMEOUT_MS', '-1'],
    ['DRAIN_TIMEOUT_MS', '10s'],
    ['RATE_LIMIT_PER_ADDRESS', '0'],
    ['RATE_LIMIT_PER_LOGIN', '1e3'],
    ['RATE_LIMIT_STORE', 'redis'],
  ])('should refuse %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value }, ROOT)).toThrow(name);
  });

  it.each([
    ['-40', -40],
    ['31', 31],
  ])('should move the clock by CLOCK_OFFSET_DAYS=%s days', (value, days) => {
    const settings = readSettings({ CLOCK_OFFSET_DAYS: value }, ROOT);
    expect(settings.clockOffsetDays).toBe(days);
    const before = Date.now();
    const moved = clockOf(settings)().getTime() - days * 24 * 60 * 60 * 1000;
    expect(moved).toBeGreaterThanOrEqual(before);
    expect(moved).toBeLessThanOrEqual(Date.now());
  });
});

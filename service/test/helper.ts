import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_OK, ENDPOINTS, type AnswerOf, type EndpointName, type ServiceEnvelope } from '@qjqt/contract';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';
import { issueToken } from '../src/auth';
import { openDb, type Database, type DialectName, type OpenedDb } from '../src/db/index';
import { migrateToLatest, MIGRATIONS } from '../src/db/migrations';
import type { Providers, ServiceContext } from '../src/context';
import { buildServer, type ServerOptions } from '../src/server';

// The service tests run once on SQLite and once more on PostgreSQL: the service's test
// script runs the second pass when TEST_DATABASE_URL names a PostgreSQL server (see
// scripts/with-postgres.sh), and a test that has no meaning on one of them skips itself
// on that one, saying why.

const SERVER_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The database these tests run on. */
export const TEST_DIALECT: DialectName = SERVER_URL === undefined ? 'sqlite' : 'postgres';

export interface TestDb extends OpenedDb {
  /** On PostgreSQL, the database's address, for a service process of the test's; null on in-memory SQLite. */
  url: string | null;
  /** Closes the database and removes it. */
  close(): Promise<void>;
}

/** One statement on the PostgreSQL server itself, outside any test database. */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database, not yet migrated: in-memory SQLite, or on PostgreSQL a new
 * database of its own, so test files run side by side without seeing each other's rows.
 */
export async function openTestDb(): Promise<TestDb> {
  if (SERVER_URL === undefined) {
    const opened = openDb({ dialect: 'sqlite', file: ':memory:' });
    return { ...opened, url: null, close: () => opened.db.destroy() };
  }
  return newPostgresDb(SERVER_URL);
}

/** A new database of its own on the PostgreSQL server at `serverUrl`, not yet migrated; closing drops it. */
export async function newPostgresDb(serverUrl: string): Promise<TestDb> {
  const name = `qjqt_test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const opened = openDb({ dialect: 'postgres', url: url.href });
  return {
    ...opened,
    url: url.href,
    close: async () => {
      await opened.db.destroy();
      // Without FORCE: the server waits for the pool's last connections to finish closing
      // (and fails if one was left open), where FORCE would cut them off mid-goodbye.
      await onServer(serverUrl, `drop database ${name}`);
    },
  };
}

/** Runs on `opened` every migration before `name`: a database of the time before it, to fill and then bring up to date. */
export async function migrateBefore(opened: TestDb, name: string): Promise<void> {
  const before = MIGRATIONS.slice(
    0,
    MIGRATIONS.findIndex(([migration]) => migration === name),
  );
  const migrator = new Migrator({
    db: opened.db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(before.map(([migration, make]) => [migration, make(opened.dialect)])),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  dataDir: string;
  /** JSON log lines written so far (only when opened with `logs: true`). */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): Date;
  close(): Promise<void>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A server on a fresh, migrated database of the test dialect and an empty temp data
 * directory, with a clock the test moves. Not yet ready: a test may still add routes
 * before its first inject.
 */
export async function openTestServer(
  options: {
    appDist?: string | null;
    logs?: boolean;
    tokenTtlDays?: number;
    timeZone?: string;
    /** The phone-number review account; the app's build settings' unless given. */
    reviewAccount?: ServerOptions['reviewAccount'];
    /** The real providers' settings: a production server, without the sandbox. */
    production?: ServerOptions['production'];
    /** How often expired orders are closed with the provider; the service's own unless given. */
    closeOrdersEveryMs?: number;
    /** Bounds other than the service's own, for a test of what happens past them. */
    limits?: Pick<
      ServerOptions,
      'uploadBounds' | 'connectionLimits' | 'rateLimits' | 'overloadBounds' | 'withdrawalLimits'
    >;
  } = {},
): Promise<TestServer> {
  const testDb = await openTestDb();
  await migrateToLatest(testDb.db, testDb.dialect);
  const dataDir = await mkdtemp(join(tmpdir(), 'qjqt-test-'));
  const logs: string[] = [];
  let now = new Date('2026-03-01T08:00:00+08:00').getTime();

  const app = buildServer({
    db: testDb.db,
    dataDir,
    appDist: options.appDist ?? null,
    logger: options.logs === true ? { level: 'info', stream: { write: (line) => logs.push(line) } } : false,
    clock: () => new Date(now),
    tokenTtlDays: options.tokenTtlDays ?? 30,
    ...(options.timeZone === undefined ? {} : { timeZone: options.timeZone }),
    ...(options.reviewAccount === undefined ? {} : { reviewAccount: options.reviewAccount }),
    ...(options.production === undefined ? {} : { production: options.production }),
    // The overload guard refuses what a machine busy with other tests delays; only its own tests turn it on.
    overloadBounds: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, sampleIntervalMs: 1000 },
    ...(options.closeOrdersEveryMs === undefined ? {} : { closeOrdersEveryMs: options.closeOrdersEveryMs }),
    ...options.limits,
  });

  return {
    app,
    db: testDb.db,
    dataDir,
    logs,
    advance: (ms) => {
      now += ms;
    },
    now: () => new Date(now),
    close: async () => {
      await app.close();
      await testDb.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The envelope of an endpoint as a test reads it: `data` is the contract's answer on
 * success and null on a refusal, so a test looks at `code` before it reads `data`.
 */
export type Answer<N extends EndpointName> = ServiceEnvelope<AnswerOf<N>>;

/**
 * Calls an endpoint by its name, as the app does: the contract knows its method and path;
 * the fields go as the query of a GET (as text; undefined ones left out) or as the JSON
 * body of a POST. Fields are loose on purpose, so a test can send what the app must not.
 */
export async function call<N extends EndpointName>(
  server: TestServer,
  name: N,
  fields: Record<string, unknown> = {},
  { token }: { token?: string } = {},
): Promise<Answer<N>> {
  const endpoint = ENDPOINTS.find((e) => e.name === name);
  if (endpoint === undefined) throw new Error(`no endpoint ${name}`);
  const headers = token === undefined ? {} : { token };
  const res =
    endpoint.method === 'GET'
      ? await server.app.inject({
          method: 'GET',
          url: endpoint.path,
          headers,
          query: Object.fromEntries(
            Object.entries(fields).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]])),
          ),
        })
      : await server.app.inject({ method: 'POST', url: endpoint.path, headers, payload: fields });
  // Every answer of an endpoint is HTTP 200; the envelope's code says what happened.
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}`);
  return res.json();
}

/** The data of a POST to one of the sandbox's own routes, which must succeed. */
async function sandboxData<T>(server: TestServer, url: string, payload: object): Promise<T> {
  const answer = (await server.app.inject({ method: 'POST', url, payload })).json<ServiceEnvelope<T>>();
  if (answer.code !== CODE_OK) throw new Error(`${url} refused: ${answer.message}`);
  return answer.data;
}

export interface SandboxWeChatIdentity {
  id: number;
  unionid: string;
  openid: string;
  profile: Record<string, unknown>;
}

/** A new WeChat identity of the sandbox, as its sign-in sheet creates one. */
export async function sandboxWeChatIdentity(
  server: TestServer,
  nickName = '小青',
  extra: Record<string, unknown> = {},
): Promise<SandboxWeChatIdentity> {
  return (
    await sandboxData<{ identity: SandboxWeChatIdentity }>(server, '/sandbox/identities', {
      kind: 'wechat',
      nickName,
      ...extra,
    })
  ).identity;
}

/** A one-time code the sandbox WeChat hands a phone: the application's authorisation, or the mini-program's login. */
export async function sandboxCode(
  server: TestServer,
  identityId: number,
  road: 'app' | 'miniProgram' = 'app',
): Promise<string> {
  const url = road === 'app' ? '/sandbox/wechat/authorize' : '/sandbox/wechat/code';
  return (await sandboxData<{ code: string }>(server, url, { identityId })).code;
}

/** An application login of a sandbox WeChat identity, with a fresh authorisation code as its proof. */
export async function sandboxAppLogin(
  server: TestServer,
  identity: SandboxWeChatIdentity,
): Promise<Answer<'appLogin'>> {
  const code = await sandboxCode(server, identity.id);
  return call(server, 'appLogin', { uniond: identity.unionid, openid: identity.openid, code });
}

/** A new account with a live token, as a mini-program login would leave it. */
export async function signedInAccount(
  server: TestServer,
  nickname = '小青',
): Promise<{ accountId: number; token: string }> {
  const { id } = await server.db
    .insertInto('accounts')
    .values({
      union_id: `u-${nickname}`,
      open_id: `o-${nickname}`,
      open_id_app: 'miniProgram',
      nickname,
      created_at: server.now().getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await server.db.transaction().execute((trx) => issueToken(trx, id, { now: server.now(), ttlDays: 30 }));
  return { accountId: id, token };
}

/** A body profile as goal setting sends it, the current weight unrounded as the app computes it. */
export const PROFILE = {
  status: 1,
  sex: 1,
  birthday: '1997-08-09',
  relation: 1,
  currentWeight: 6409.999999999999,
  targetWeight: 5500,
  height: 16500,
  needDays: 91,
  beginDate: 1772323200.123,
} as const;

/** A new body profile of the token's account, `overrides` laid over PROFILE; answers its id. */
export async function newMember(
  server: TestServer,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const answer = await call(server, 'addMember', { ...PROFILE, ...overrides }, { token });
  if (answer.code !== CODE_OK) throw new Error(`addMember refused: ${answer.message}`);
  return answer.data.memberId;
}

/** Providers for a test that must not reach one: any call fails the test. */
const NO_PROVIDERS = new Proxy({} as Providers, {
  get: (_target, name) => {
    throw new Error(`this test reaches no provider, yet asked for ${String(name)}`);
  },
});

/** The context of a route plugin registered by hand on the test server's database, as buildServer makes it. */
export function contextOf(server: TestServer): ServiceContext {
  return {
    db: server.db,
    clock: server.now,
    tokenTtlDays: 30,
    dataDir: server.dataDir,
    timeZone: 'Asia/Shanghai',
    providers: NO_PROVIDERS,
    reviewAccount: null,
  };
}

// Growth figures of the service: each list endpoint on a database seeded with 1k, 10k, 100k
// and 1M rows in each of the tables the lists read (sign logs, likes, comments, weight
// records, participations, supervisions, ledger entries, favourites), for p50 and p99 one
// request at a time and requests a second at 100 connections. A tenth of each table belongs
// to one heavy account, the caller, so a list's cost is seen against the caller's own rows
// as well as everyone's. The rows are written by SQL that follows the service's schema, in
// one statement a table (INSERT … SELECT over a series), after the service's own migrations
// and seed; then the service runs as its own process on that database, on 127.0.0.1.
//
// Run from the repository root: npm run bench:growth
//   -- --sizes=1000,10000      the sizes to seed (default 1000,10000,100000,1000000)
//   -- --requests=200          requests one at a time per endpoint (default 200)
//   -- --seconds=3             the length of each 100-connection load (default 3)
//   -- --keep                  keeps each SQLite database's folder, for EXPLAIN QUERY PLAN
// On PostgreSQL when DATABASE_URL or TEST_DATABASE_URL names one (its public schema is
// dropped and made anew for each size):
//   bash scripts/with-postgres.sh npm run bench:growth -- --sizes=1000,10000
// Exits with 1 when a list misses its target: p99 one at a time at most 10 ms at the largest
// size, and a median one at a time at most twice the smallest size's.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EndpointName } from '@qjqt/contract/table';
import autocannon from 'autocannon';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { repoRoot } from '../e2e/support/service';
import { openDb, type Database, type DialectName } from '../service/src/db/index';
import { migrateToLatest } from '../service/src/db/migrations';
import { seed } from '../service/src/seed/index';
import { SQLITE_FILE } from '../service/src/settings';
import { endpointCall, send, startProcess, stop, type Call } from './lib/benchProcess';

const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const sizes = (option('sizes') ?? '1000,10000,100000,1000000').split(',').map(Number);
const requestsOneAtATime = Number(option('requests') ?? 200);
const seconds = Number(option('seconds') ?? 3);
const keep = process.argv.includes('--keep');
const pgUrl = (process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim();
const dialect: DialectName = /^postgres(ql)?:\/\//.test(pgUrl) ? 'postgres' : 'sqlite';

/** Accounts the rows are spread over; the first is the heavy one, the caller. */
const ACCOUNTS = 1000;
const CONNECTIONS = 100;
const TARGET_P99_MS = 10;
/** How long the one-at-a-time figures of one list may take: a list that costs its table stops early. */
const ONE_AT_A_TIME_MS = 20_000;
/** The slowest p50 one at a time that is also measured at 100 connections. */
const LOADED_UNDER_MS = 500;
const DAY_MS = 86_400_000;

/** The numbers 0 to n − 1 as a row source `s(i)`. */
function series(n: number): RawBuilder<unknown> {
  if (dialect === 'postgres') return sql`generate_series(0, ${sql.lit(n - 1)}) as s(i)`;
  return sql`(with recursive r(i) as (select 0 union all select i + 1 from r where i < ${sql.lit(n - 1)})
    select i from r) as s`;
}

/** Day `days` after 2020-01-01 as the service writes a day, "YYYY-MM-DD". */
function dayText(days: RawBuilder<unknown>): RawBuilder<unknown> {
  if (dialect === 'postgres') return sql`to_char(date '2020-01-01' + (${days})::int, 'YYYY-MM-DD')`;
  return sql`date('2020-01-01', '+' || (${days}) || ' days')`;
}

interface Seeded {
  token: string;
  heavyMemberId: number;
  heavyAccountId: number;
  heavyJoinlogId: number;
  busySignLogId: number;
}

async function firstId(db: Kysely<Database>, query: RawBuilder<{ id: number | string }>): Promise<number> {
  const { rows } = await query.execute(db);
  return Number(rows[0]?.id);
}

/** Writes `n` rows in each listed table, a tenth of them the heavy account's. */
async function seedRows(db: Kysely<Database>, n: number, now: number): Promise<Seeded> {
  const t0 = now - n * 1000 - DAY_MS;
  const a = ACCOUNTS;
  await sql`insert into accounts (union_id, open_id, nickname, created_at)
    select 'growth-' || i, 'growth-' || i, '成员' || i, ${sql.lit(t0)} from ${series(a)}`.execute(db);
  const acc0 = await firstId(db, sql`select min(id) as id from accounts where union_id like 'growth-%'`);
  // The account of row i: the heavy one for every tenth row, the others in turn.
  const owner = sql`case when i % 10 = 0 then ${sql.lit(acc0)} else ${sql.lit(acc0)} + 1 + i % ${sql.lit(a - 1)} end`;

  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      token_hash: createHash('sha256').update(token).digest('hex'),
      account_id: acc0,
      expires_at: now + 30 * DAY_MS,
    })
    .execute();

  await sql`insert into members (account_id, status, relation, sex, birthday, current_weight, target_weight,
      height, need_days, begin_at, created_at)
    select ${sql.lit(acc0)} + i, 1, 1, 2, '1990-01-01', 8000, 7000, 16500, 175, ${sql.lit(t0)}, ${sql.lit(t0)} from ${series(a)}`.execute(
    db,
  );
  const member0 = await firstId(
    db,
    sql`select min(id) as id from members where account_id >= ${sql.lit(acc0)} and account_id < ${sql.lit(acc0 + a)}`,
  );
  await sql`insert into change_records (member_id, measured_on, weight, created_at)
    select ${sql.lit(member0)} + (${owner} - ${sql.lit(acc0)}), ${dayText(sql`i / 10`)}, 8000 - i % 500, ${sql.lit(t0)} + i
    from ${series(n)}`.execute(db);

  // Participations: settled ones first, the heavy account's in a habit challenge, the
  // others' in the weight-loss one; then one in progress in the weight-loss challenge for
  // every account, the newest of its participations as it would be.
  await sql`insert into join_logs (goods_id, account_id, title, begin_time, finished_time, sign_type, sign_num,
      money, status, remark, created_at)
    select case when i % 10 = 0 then 35 else 1 end, ${owner}, '每天8点前起床', ${sql.lit(t0 - 60 * DAY_MS)},
      ${sql.lit(t0 - 31 * DAY_MS)}, 1, 1, 0, 2, '{}', ${sql.lit(t0 - 60 * DAY_MS)} + i
    from ${series(Math.max(n - a, 0))}`.execute(db);
  await sql`insert into join_logs (goods_id, account_id, title, begin_time, finished_time, sign_type, sign_num,
      money, status, remark, created_at)
    select 1, ${sql.lit(acc0)} + i, '30天瘦3公斤', ${sql.lit(t0 - DAY_MS)}, ${sql.lit(now + 30 * DAY_MS)}, 1, 1, 0, 1, '{}', ${sql.lit(t0)}
    from ${series(a)}`.execute(db);
  const firstJoin = await firstId(db, sql`select min(id) as id from join_logs`);
  const join0 = await firstId(db, sql`select min(id) as id from join_logs where status = 1`);

  // Sign logs: check-ins of the participations in progress, and every fifth row of the others
  // a meal in the weight-loss feed.
  await sql`insert into sign_logs (account_id, goods_id, day, type, total, remark, joinlog_id, content, media_url,
      sign_num, created_at, updated_at)
    select ${owner}, 1, 'growth-' || i,
      case when i % 5 = 1 then 1 + i % 4 end,
      case when i % 5 = 1 then 320 end,
      case when i % 5 = 1 then '[{"name":"米饭","unitNum":"1","unit":"碗","heatNum":320}]' end,
      case when i % 5 = 1 then null else ${sql.lit(join0)} + (${owner} - ${sql.lit(acc0)}) end,
      case when i % 5 = 1 then null else '今天也坚持了' end,
      case when i % 5 = 1 then null else '' end,
      case when i % 5 = 1 then null else i + 1 end,
      ${sql.lit(t0)} + i * 1000, ${sql.lit(t0)} + i * 1000
    from ${series(n)}`.execute(db);
  const signLog0 = await firstId(db, sql`select min(id) as id from sign_logs`);
  const busySignLogId = await firstId(db, sql`select max(id) as id from sign_logs where account_id = ${sql.lit(acc0)}`);
  await sql`insert into sign_log_likes (sign_log_id, account_id, created_at)
    select ${sql.lit(signLog0)} + i, ${owner}, ${sql.lit(now)} from ${series(n)}`.execute(db);
  await sql`insert into sign_log_comments (sign_log_id, account_id, type, content, created_at)
    select case when i % 10 = 0 then ${sql.lit(busySignLogId)} else ${sql.lit(signLog0)} + i end, ${owner}, 1, '加油', ${sql.lit(t0)} + i
    from ${series(n)}`.execute(db);

  // A tenth of the participations supervised by the heavy account, the others by the next account.
  await sql`insert into supervisions (account_id, joinlog_id, supervised_id, goods_id, created_at)
    select case when j.id % 10 = 1 and j.account_id <> ${sql.lit(acc0)} then ${sql.lit(acc0)}
        else ${sql.lit(acc0)} + (j.account_id - ${sql.lit(acc0)} + 1) % ${sql.lit(a)} end,
      j.id, j.account_id, j.goods_id, j.created_at
    from join_logs j`.execute(db);

  await sql`insert into ledger_entries (book, account_id, kind, amount, joinlog_id, created_at)
    select 'account', ${owner}, 'share_won', 1 + i % 100, ${sql.lit(firstJoin)} + i, ${sql.lit(t0)} + i
    from ${series(n)}`.execute(db);

  await sql`insert into food_favourites (account_id, food_id, food_desc, created_at)
    select a.id, f.id, '{"name":"' || f.name || '"}', ${sql.lit(t0)}
    from accounts a cross join foods f
    where a.id >= ${sql.lit(acc0)} and a.id < ${sql.lit(acc0 + a)}
    order by a.id, f.id
    limit ${sql.lit(n)}`.execute(db);

  // The figures the service keeps beside the rows, made from them as their migrations made them.
  await sql`update goods set member_count = (select count(*) from join_logs where join_logs.goods_id = goods.id)`.execute(
    db,
  );
  await sql`update sign_logs set comment_count = (select count(*) from sign_log_comments c where c.sign_log_id = sign_logs.id)`.execute(
    db,
  );
  await sql`insert into account_balances (account_id, balance)
    select account_id, sum(amount) from ledger_entries where book = 'account' group by account_id`.execute(db);

  return {
    token,
    heavyAccountId: acc0,
    heavyMemberId: member0,
    heavyJoinlogId: join0,
    busySignLogId,
  };
}

/** The list endpoints, each asked for its first page as its screen asks it. */
function listCalls(s: Seeded): [EndpointName | string, Call][] {
  const t = s.token;
  return [
    ['getSigninList by challenge', endpointCall('getSigninList', { pageIndex: 1, pageSize: 5, goodsId: 1 }, '')],
    [
      'getSigninList by author',
      endpointCall('getSigninList', { pageIndex: 1, pageSize: 10, accountId: s.heavyAccountId }, t),
    ],
    [
      'getSigninList by participation',
      endpointCall('getSigninList', { pageIndex: 1, pageSize: 10, joinlogId: s.heavyJoinlogId }, t),
    ],
    ['getSuperviseSigninList', endpointCall('getSuperviseSigninList', { pageIndex: 1, pageSize: 10 }, t)],
    ['getComments', endpointCall('getComments', { signlogId: s.busySignLogId, pageIndex: 1, pageSize: 10 }, t)],
    [
      'getChangerecordList',
      endpointCall('getChangerecordList', { memberId: s.heavyMemberId, pageIndex: 1, pageSize: 10 }, t),
    ],
    ['getMyFoods', endpointCall('getMyFoods', { pageIndex: 1, pageSize: 15 }, t)],
    ['getMyGoods', endpointCall('getMyGoods', { pageIndex: 1, pageSize: 10, status: '' }, t)],
    ['getGoodsMembers', endpointCall('getGoodsMembers', { goodsId: 1, pageIndex: 0, pageSize: 8 }, t)],
    ['getGoodsList', endpointCall('getGoodsList', { pageIndex: 1, pageSize: 10, accountId: 1, type: 1 }, '')],
    ['getSuperList', endpointCall('getSuperList', { pageIndex: 1, pageSize: 10 }, t)],
    ['getBalance', endpointCall('getBalance', {}, t)],
  ];
}

/** p50 and p99 of requests sent one at a time: `requestsOneAtATime` of them, or as many as fit in `ONE_AT_A_TIME_MS`. */
async function oneAtATime(origin: string, call: Call): Promise<{ p50: number; p99: number; count: number }> {
  await send(origin, call);
  const times: number[] = [];
  const until = performance.now() + ONE_AT_A_TIME_MS;
  for (let i = 0; i < requestsOneAtATime + 10 && performance.now() < until; i += 1) {
    const started = performance.now();
    await send(origin, call);
    if (i >= 10) times.push(performance.now() - started);
  }
  times.sort((x, y) => x - y);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), count: times.length };
}

/** Requests a second at 100 connections, and how many of them failed (a slow list times out). */
async function perSecond(origin: string, call: Call): Promise<{ rate: number; failed: number }> {
  const result = await autocannon({
    url: origin + call.path,
    method: call.method,
    headers: call.headers,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rate: result.requests.average, failed: result.errors + result.timeouts + result.non2xx };
}

/** Waits until the service answers `call` again: a slow list's load leaves requests still running. */
async function settled(origin: string, call: Call): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    try {
      await send(origin, call);
      return;
    } catch (error) {
      if (tries >= 60) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** A fresh database of this size: the service's migrations and seed, then the rows. */
async function seededDatabase(dataDir: string, n: number): Promise<Seeded> {
  const { db } = openDb(
    dialect === 'postgres' ? { dialect, url: pgUrl } : { dialect, file: join(dataDir, SQLITE_FILE) },
  );
  try {
    if (dialect === 'postgres') {
      await sql`drop schema public cascade`.execute(db);
      await sql`create schema public`.execute(db);
    }
    await migrateToLatest(db, dialect);
    const now = Date.now();
    await seed({ db, dataDir, now: new Date(now) });
    const seeded = await db.transaction().execute((trx) => seedRows(trx, n, now));
    // A live database is vacuumed by itself; right after a bulk load PostgreSQL's index-only
    // reads would still visit every row's page.
    await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    return seeded;
  } finally {
    await db.destroy();
  }
}

interface Row {
  name: string;
  size: number;
  p50: number;
  p99: number;
  perSecond: number;
}

async function main(): Promise<void> {
  console.log(`Growth bench on ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; sizes ${sizes.join(', ')}`);
  const rows: Row[] = [];
  for (const n of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'qjqt-growth-'));
    try {
      const seedStarted = performance.now();
      const seeded = await seededDatabase(dataDir, n);
      console.log(
        `\n${n.toLocaleString('en')} rows a table, seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
      );
      const service = await startProcess(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')],
        {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: dialect === 'postgres' ? pgUrl : '',
          FRESH_DB: '',
          LOG_LEVEL: 'warn',
          APP_DIST: join(dataDir, 'no-app'),
        },
        /服务已启动: (http:\/\/\S+)/,
      );
      const origin = service.line.replace('localhost', '127.0.0.1');
      try {
        console.log('  endpoint                          p50 ms   p99 ms     req/s');
        for (const [name, call] of listCalls(seeded)) {
          const { p50, p99, count } = await oneAtATime(origin, call);
          // A list slower than this one at a time would only queue a load's requests for minutes.
          if (p50 > LOADED_UNDER_MS) {
            rows.push({ name, size: n, p50, p99, perSecond: NaN });
            const note = `(no load: p50 over ${LOADED_UNDER_MS} ms; ${count} one at a time)`;
            console.log(`  ${name.padEnd(32)} ${p50.toFixed(2).padStart(7)} ${p99.toFixed(2).padStart(8)}  ${note}`);
            continue;
          }
          const { rate, failed } = await perSecond(origin, call);
          rows.push({ name, size: n, p50, p99, perSecond: rate });
          const rateText =
            `${Math.round(rate)}`.padStart(9) +
            (failed > 0 ? ` (${failed} failed)` : '') +
            (count < requestsOneAtATime ? ` (${count} one at a time)` : '');
          console.log(`  ${name.padEnd(32)} ${p50.toFixed(2).padStart(7)} ${p99.toFixed(2).padStart(8)} ${rateText}`);
          await settled(origin, call);
        }
      } finally {
        await stop(service.child);
      }
    } finally {
      if (keep) console.log(`  kept: ${dataDir}`);
      else rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const smallest = Math.min(...sizes);
  const largest = Math.max(...sizes);
  const missed: string[] = [];
  for (const row of rows.filter((r) => r.size === largest)) {
    const first = rows.find((r) => r.size === smallest && r.name === row.name);
    if (row.p99 > TARGET_P99_MS) missed.push(`${row.name}: p99 ${row.p99.toFixed(2)} ms at ${largest} rows`);
    // Growth is judged on the median: the p99 of a few hundred requests of a millisecond or
    // two is one slow request on a shared machine.
    if (first !== undefined && largest > smallest && row.p50 > 2 * first.p50) {
      missed.push(
        `${row.name}: p50 ${row.p50.toFixed(2)} ms at ${largest} against ${first.p50.toFixed(2)} at ${smallest}`,
      );
    }
  }
  if (missed.length > 0) {
    console.log(`\nMissed the target (p99 ≤ ${TARGET_P99_MS} ms, and a median within 2× of the smallest size's):`);
    for (const line of missed) console.log(`  ${line}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery list within its target.');
  }
}

await main();

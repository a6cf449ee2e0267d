import { JOIN_STATUS } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { insertCheckIn } from '../src/checkIns/repository';
import type { Database, DbTransaction } from '../src/db/index';
import type { CheckInRule } from '../src/settlement/rules';
import { dayIn } from '../src/today';
import { DAY_MS } from './helper';
import { insertChallengeGoods } from './goodsFixture';

// A challenge period written straight into the tables, as joins, payments, supervision and
// check-ins would leave it, for the settlement tests.

/** The ten days of the test period, in the service's zone (Asia/Shanghai). */
export const FIRST_DAY = '2026-03-02';
export const LAST_DAY = '2026-03-11';
export const BEGIN_TIME = Date.parse(`${FIRST_DAY}T00:00:00+08:00`);
export const FINISHED_TIME = Date.parse(`${LAST_DAY}T00:00:00+08:00`);
/** Noon of the first day after the period, when it is due. */
export const AFTER_PERIOD = Date.parse('2026-03-12T12:00:00+08:00');

export interface MemberSpec {
  /** Fen paid in; 0 for a free join. */
  stake: number;
  /** How many check-ins it made in the period (one a day from the first day, two on the last day past ten). */
  checkIns?: number;
  /** Names of the accounts supervising it, in the order they began to. */
  supervisors?: string[];
}

/** Two successes, a failure without supervisors shared between them by stake, a failure shared by its two supervisors. */
export const MIXED_PERIOD: Record<string, MemberSpec> = {
  a: { stake: 1000, checkIns: 3 },
  b: { stake: 2001, checkIns: 3 },
  c: { stake: 700 },
  d: { stake: 500, supervisors: ['s', 't'] },
};

/** The balances of MIXED_PERIOD settled once: c's 700 split 233/467 by stake, d's 500 halved. */
export const MIXED_PERIOD_SETTLED = { a: 1000 + 233, b: 2001 + 467, c: 0, d: 0, s: 250, t: 250, pool: 0 };

export interface OpenedPeriod {
  goodsId: number;
  /** Every account by name, members and supervisors alike. */
  accounts: Record<string, number>;
  /** Each member's participation by name. */
  joinlogs: Record<string, number>;
}

async function account(db: Kysely<Database>, name: string): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({ union_id: `u-${name}-${Math.random()}`, open_id: null, nickname: name, created_at: BEGIN_TIME })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function newChallenge(
  db: Kysely<Database>,
  rule: CheckInRule,
  period: { begin: number; finished: number },
): Promise<number> {
  return insertChallengeGoods(db, {
    title: '早睡',
    remark: '{}',
    sign_type: rule.signType,
    sign_num: rule.signNum,
    begin_date: period.begin,
    end_date: period.finished,
    created_at: BEGIN_TIME,
  });
}

/**
 * A participation in progress as a join leaves it, with its stake (when above 0) paid and
 * held in the ledger; answers its id.
 */
export async function insertParticipation(
  trx: DbTransaction,
  p: {
    goodsId: number;
    accountId: number;
    stake: number;
    rule: CheckInRule;
    period: { begin: number; finished: number };
    joinedAt: number;
    paidAt: number;
  },
): Promise<number> {
  const { id } = await trx
    .insertInto('join_logs')
    .values({
      goods_id: p.goodsId,
      account_id: p.accountId,
      order_id: null,
      title: '早睡',
      begin_time: p.period.begin,
      finished_time: p.period.finished,
      sign_type: p.rule.signType,
      sign_num: p.rule.signNum,
      money: p.stake,
      status: JOIN_STATUS.inProgress,
      inviter: null,
      remark: '{}',
      created_at: p.joinedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (p.stake > 0) {
    await trx
      .insertInto('ledger_entries')
      .values({
        book: 'held',
        account_id: p.accountId,
        kind: 'stake_paid',
        amount: p.stake,
        joinlog_id: id,
        order_id: null,
        created_at: p.paidAt,
      })
      .execute();
  }
  return id;
}

/**
 * A challenge whose members (in the order given, which is the order they joined) paid
 * their stakes, are supervised and checked in as `members` says. Unless given, the rule
 * asks 3 check-ins in all over the ten days of FIRST_DAY to LAST_DAY.
 */
export async function openPeriod(
  db: Kysely<Database>,
  members: Record<string, MemberSpec>,
  {
    rule = { signType: 3, signNum: 3 },
    period = { begin: BEGIN_TIME, finished: FINISHED_TIME },
    goodsId = undefined,
    joinedAt = BEGIN_TIME,
  }: {
    rule?: CheckInRule;
    period?: { begin: number; finished: number };
    /** When the members joined, the first day unless given. */
    joinedAt?: number;
    /** Another period of this challenge instead of a new challenge. */
    goodsId?: number | undefined;
  } = {},
): Promise<OpenedPeriod> {
  const accounts: Record<string, number> = {};
  const joinlogs: Record<string, number> = {};
  const accountOf = async (name: string) => (accounts[name] ??= await account(db, name));
  goodsId ??= await newChallenge(db, rule, period);

  for (const [name, spec] of Object.entries(members)) {
    const accountId = await accountOf(name);
    await db.transaction().execute(async (trx) => {
      const id = await insertParticipation(trx, {
        goodsId,
        accountId,
        stake: spec.stake,
        rule,
        period,
        joinedAt,
        paidAt: BEGIN_TIME,
      });
      joinlogs[name] = id;
      for (let n = 1; n <= (spec.checkIns ?? 0); n++) {
        const day = dayIn(new Date(period.begin + Math.min(n - 1, 9) * DAY_MS), 'Asia/Shanghai');
        await insertCheckIn(trx, {
          joinlog_id: id,
          account_id: accountId,
          goods_id: goodsId,
          day,
          content: `第${n}次`,
          media_url: '',
          sign_num: n,
          created_at: period.begin + n,
        });
      }
    });
  }

  for (const [name, spec] of Object.entries(members)) {
    for (const supervisor of spec.supervisors ?? []) {
      await db
        .insertInto('supervisions')
        .values({
          account_id: await accountOf(supervisor),
          joinlog_id: joinlogs[name] as number,
          supervised_id: accounts[name] as number,
          goods_id: goodsId,
          created_at: BEGIN_TIME,
        })
        .execute();
    }
  }
  return { goodsId, accounts, joinlogs };
}

/** Each account's reward balance by name (the sum of its `account` entries), and the pool's. */
export async function balances(db: Kysely<Database>, opened: OpenedPeriod): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['book', 'account_id', 'amount'])
    .where('book', 'in', ['account', 'pool'])
    .execute();
  const sums: Record<string, number> = {};
  for (const [name, id] of Object.entries(opened.accounts)) {
    sums[name] = rows.filter((r) => r.book === 'account' && r.account_id === id).reduce((s, r) => s + r.amount, 0);
  }
  sums['pool'] = rows.filter((r) => r.book === 'pool').reduce((s, r) => s + r.amount, 0);
  return sums;
}

/** The books of a challenge's participations: what each book's entries add up to. */
export async function books(db: Kysely<Database>, goodsId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .innerJoin('join_logs', 'join_logs.id', 'ledger_entries.joinlog_id')
    .select(['ledger_entries.book', 'ledger_entries.kind', 'ledger_entries.amount'])
    .where('join_logs.goods_id', '=', goodsId)
    .execute();
  const sums: Record<string, number> = { stakesPaid: 0, held: 0, paidOut: 0 };
  for (const r of rows) {
    if (r.kind === 'stake_paid') sums['stakesPaid'] = (sums['stakesPaid'] as number) + r.amount;
    if (r.book === 'held') sums['held'] = (sums['held'] as number) + r.amount;
    else sums['paidOut'] = (sums['paidOut'] as number) + r.amount;
  }
  return sums;
}

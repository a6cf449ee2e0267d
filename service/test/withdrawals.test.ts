import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferProvider } from '../src/payments/provider';
import { sandboxTransfers } from '../src/sandbox/payment';
import { withdrawalById } from '../src/withdrawals/repository';
import {
  approveWithdrawal,
  ASK_TRANSFERS_AFTER_MS,
  askTransfersAgain,
  NO_WECHAT_PAYEE,
  OPEN_WITHDRAWAL,
  openWithdrawal,
  refuseWithdrawal,
  transferWithdrawal,
} from '../src/withdrawals/rules';
import { call, DAY_MS, openTestServer, type TestServer } from './helper';
import { rewardedAccount } from './rewardFixture';

// Withdrawals: a request holds its amount out of the balance at once, the sandbox pays it
// at once, an amount above the approval setting waits for the operator, a failed or refused
// one comes back in an entry of its own, and the daily cap and the one open request hold.

/** Small figures, so each road is reached with small balances. */
const LIMITS = { dailyCapFen: 5000, approvalAboveFen: 2000 };

let server: TestServer;
beforeAll(async () => {
  server = await openTestServer({ limits: { withdrawalLimits: LIMITS } });
});
afterAll(() => server.close());

const services = () => ({ clock: () => server.now(), timeZone: 'Asia/Shanghai', withdrawalLimits: LIMITS });
const balance = async (token: string) => (await call(server, 'getBalance', {}, { token })).data?.result;
const latest = async (token: string) => (await call(server, 'getWithdrawal', {}, { token })).data?.result;
const withdraw = (token: string, amount?: number) => call(server, 'withdraw', { amount }, { token });

/** The ledger entries of an account's withdrawals, as book, kind and fen. */
async function withdrawalEntries(accountId: number) {
  return server.db
    .selectFrom('ledger_entries')
    .select(['book', 'kind', 'amount'])
    .where('account_id', '=', accountId)
    .where('withdrawal_id', 'is not', null)
    .orderBy('id')
    .execute();
}

async function rowCounts(): Promise<string> {
  const { rows } = await sql<{ entries: number | string; withdrawals: number | string }>`
    select (select count(*) from ledger_entries) as entries, (select count(*) from withdrawals) as withdrawals`.execute(
    server.db,
  );
  return `${rows[0]?.entries}/${rows[0]?.withdrawals}`;
}

describe('a withdrawal within the approval setting', () => {
  it('should be paid at once by the sandbox: the whole balance leaves it in entries pointing at it', async () => {
    const who = await rewardedAccount(server, 1234);
    const answer = await withdraw(who.token);
    expect(answer).toMatchObject({ code: 20000, data: { result: { amount: 1234, status: 'paid', reason: '' } } });
    expect(answer.data?.result.finishTime).toBe(server.now().getTime());
    expect(await balance(who.token)).toBe(0);
    expect(await latest(who.token)).toEqual(answer.data?.result);
    expect(await withdrawalEntries(who.accountId)).toEqual([
      { book: 'account', kind: 'withdrawal_requested', amount: -1234 },
      { book: 'withdrawing', kind: 'withdrawal_requested', amount: 1234 },
      { book: 'withdrawing', kind: 'withdrawal_paid', amount: -1234 },
    ]);
    // The sandbox paid the account's WeChat identity that amount, once.
    const transfers = await server.db
      .selectFrom('sandbox_transfers')
      .selectAll()
      .where('open_id', '=', `o-得主1`)
      .execute();
    expect(transfers).toMatchObject([{ amount: 1234, status: 'paid' }]);
  });

  it('should take an amount of the balance and leave the rest', async () => {
    const who = await rewardedAccount(server, 2500);
    expect((await withdraw(who.token, 1000)).data?.result).toMatchObject({ amount: 1000, status: 'paid' });
    expect(await balance(who.token)).toBe(1500);
  });

  it('should give the amount back when the account has no WeChat open id to pay, in an entry of its own', async () => {
    const who = await rewardedAccount(server, 1500, { wechat: false });
    const answer = await withdraw(who.token);
    expect(answer.data?.result).toMatchObject({ amount: 1500, status: 'failed', reason: NO_WECHAT_PAYEE });
    expect(await balance(who.token)).toBe(1500);
    expect(await withdrawalEntries(who.accountId)).toEqual([
      { book: 'account', kind: 'withdrawal_requested', amount: -1500 },
      { book: 'withdrawing', kind: 'withdrawal_requested', amount: 1500 },
      { book: 'withdrawing', kind: 'withdrawal_returned', amount: -1500 },
      { book: 'account', kind: 'withdrawal_returned', amount: 1500 },
    ]);
    // A failed one is closed: the member may ask again at once.
    expect((await withdraw(who.token)).data?.result.status).toBe('failed');
  });

  it('should keep the amount held while the provider’s answer is unknown, and pay once when asked again', async () => {
    const who = await rewardedAccount(server, 1800);
    const silent: TransferProvider = {
      transfer: () => Promise.reject(new Error('connection reset')),
    };
    const opened = await server.db
      .transaction()
      .execute((trx) => openWithdrawal(trx, services(), who.accountId, undefined));
    await expect(transferWithdrawal(server.db, services(), silent, opened)).rejects.toThrow('connection reset');
    expect(await latest(who.token)).toMatchObject({ status: 'transferring' });
    expect(await balance(who.token)).toBe(0);
    expect((await withdraw(who.token)).message).toBe(OPEN_WITHDRAWAL);

    const sandbox = sandboxTransfers;
    await approveWithdrawal(server.db, services(), sandbox, opened.id);
    await approveWithdrawal(server.db, services(), sandbox, opened.id).catch(() => undefined);
    expect(await latest(who.token)).toMatchObject({ status: 'paid' });
    expect(await withdrawalEntries(who.accountId)).toHaveLength(3);
    const transfers = await server.db
      .selectFrom('sandbox_transfers')
      .select('amount')
      .where('withdrawal_num', '=', opened.withdrawal_num)
      .execute();
    expect(transfers).toEqual([{ amount: 1800 }]);
  });
});

describe('the periodic ask about transfers left transferring', () => {
  it('should leave fresh ones to their first ask, and go past one whose outcome is still unknown', async () => {
    const open = async (fen: number) => {
      const who = await rewardedAccount(server, fen);
      return server.db.transaction().execute((trx) => openWithdrawal(trx, services(), who.accountId, undefined));
    };
    const [lost, found] = [await open(1100), await open(1200)];
    const asked: string[] = [];
    const provider: TransferProvider = {
      transfer: (_db, { withdrawalNum }) => {
        asked.push(withdrawalNum);
        return withdrawalNum === lost.withdrawal_num
          ? Promise.reject(new Error('connection reset'))
          : Promise.resolve({ status: 'paid', transferId: 't-found', paidAt: server.now().getTime() });
      },
    };
    const log = { warn: () => undefined } as unknown as FastifyBaseLogger;
    expect(await askTransfersAgain(server.db, services(), provider, log)).toBe(0);
    expect(asked).toEqual([]);

    server.advance(ASK_TRANSFERS_AFTER_MS);
    expect(await askTransfersAgain(server.db, services(), provider, log)).toBe(1);
    expect(asked).toEqual(expect.arrayContaining([lost.withdrawal_num, found.withdrawal_num]));
    expect(await withdrawalById(server.db, lost.id)).toMatchObject({ status: 'transferring' });
    expect(await withdrawalById(server.db, found.id)).toMatchObject({ status: 'paid', transfer_id: 't-found' });
  });
});

describe('a request that cannot be taken', () => {
  it.each<[string, number, number | undefined, string]>([
    ['with no balance', 0, undefined, '您没有动力金'],
    ['of a balance under the minimum', 999, undefined, '单次提至少10个动力金'],
    ['of more than the balance', 1500, 1501, '提现金额不能超过动力金余额15元'],
    ['over the daily cap', 6000, undefined, '每天最多提现50元，今天还可提现50元'],
    ['of an amount under the minimum', 1500, 999, '提交的内容有误，请检查后再试'],
    ['of part of a fen', 1500, 1000.5, '提交的内容有误，请检查后再试'],
  ])('should be refused %s and write nothing', async (_case, fen, amount, sentence) => {
    const who = await rewardedAccount(server, fen);
    const before = await rowCounts();
    expect(await withdraw(who.token, amount)).toMatchObject({ code: 20001, message: sentence });
    expect(await rowCounts()).toBe(before);
    expect(await balance(who.token)).toBe(fen);
  });

  it('should count the day’s paid and open requests against the cap, not the failed ones, and start afresh the next day', async () => {
    const who = await rewardedAccount(server, 9000);
    expect((await withdraw(who.token, 2000)).data?.result.status).toBe('paid');
    expect((await withdraw(who.token, 2000)).data?.result.status).toBe('paid');
    expect(await withdraw(who.token, 1001)).toMatchObject({ message: '每天最多提现50元，今天还可提现10元' });
    expect((await withdraw(who.token, 1000)).data?.result.status).toBe('paid');
    expect(await withdraw(who.token, 1000)).toMatchObject({ message: '每天最多提现50元，今天已提满' });

    const apple = await rewardedAccount(server, 9000, { wechat: false });
    // Four failed requests of 20 yuan count for nothing against the cap of 50.
    for (let n = 0; n < 4; n += 1) expect((await withdraw(apple.token, 2000)).data?.result.status).toBe('failed');

    server.advance(DAY_MS);
    expect((await withdraw(who.token, 2000)).data?.result.status).toBe('paid');
    expect(await balance(who.token)).toBe(2000);
  });
});

describe('a withdrawal above the approval setting', () => {
  it('should hold its amount under review, one open request per account, until the operator approves it', async () => {
    const who = await rewardedAccount(server, 4000);
    const answer = await withdraw(who.token, 2001);
    expect(answer.data?.result).toMatchObject({ amount: 2001, status: 'reviewing', finishTime: null });
    expect(await balance(who.token)).toBe(1999);
    expect(await withdraw(who.token, 1000)).toMatchObject({ code: 20001, message: OPEN_WITHDRAWAL });

    const sandbox = sandboxTransfers;
    const id = answer.data?.result.id as number;
    expect(await approveWithdrawal(server.db, services(), sandbox, id)).toMatchObject({ status: 'paid' });
    expect((await withdrawalById(server.db, id))?.approved_at).toBe(server.now().getTime());
    expect(await balance(who.token)).toBe(1999);
    await expect(approveWithdrawal(server.db, services(), sandbox, id)).rejects.toThrow('这笔提现已结束');
    await expect(refuseWithdrawal(server.db, services(), id, '不符合规则')).rejects.toThrow('只能拒绝待审核的提现');
    // Closed, so the next request is taken.
    expect((await withdraw(who.token, 1000)).data?.result.status).toBe('paid');
  });

  it('should come back to the balance with the operator’s reason when refused', async () => {
    const who = await rewardedAccount(server, 3000);
    const id = (await withdraw(who.token)).data?.result.id as number;
    await expect(refuseWithdrawal(server.db, services(), id, '  ')).rejects.toThrow('请写明拒绝的原因');
    await refuseWithdrawal(server.db, services(), id, '账号存在异常');
    expect(await latest(who.token)).toMatchObject({ status: 'refused', reason: '账号存在异常' });
    expect(await balance(who.token)).toBe(3000);
    expect((await withdrawalEntries(who.accountId)).map((e) => [e.book, e.kind, e.amount])).toEqual([
      ['account', 'withdrawal_requested', -3000],
      ['withdrawing', 'withdrawal_requested', 3000],
      ['withdrawing', 'withdrawal_returned', -3000],
      ['account', 'withdrawal_returned', 3000],
    ]);
  });

  it('should take one of two requests sent at once', async () => {
    const who = await rewardedAccount(server, 5000);
    const answers = await Promise.all([withdraw(who.token, 2500), withdraw(who.token, 2500)]);
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 20001]);
    expect(answers.find((a) => a.code === 20001)?.message).toBe(OPEN_WITHDRAWAL);
    expect(await balance(who.token)).toBe(2500);
  });
});

describe('the ledger’s table', () => {
  /** A withdrawal row with no entries yet, so only the table's own checks stand in the way. */
  async function bareWithdrawal(accountId: number): Promise<number> {
    const { id } = await server.db
      .insertInto('withdrawals')
      .values({
        withdrawal_num: `QW-bare-${accountId}`,
        account_id: accountId,
        amount: 1000,
        status: 'paid',
        reason: '',
        transfer_id: null,
        created_at: 0,
        day: '2026-03-01',
        approved_at: null,
        finished_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  const entry = (accountId: number, withdrawalId: number, values: Record<string, unknown>) => ({
    book: 'account' as const,
    account_id: accountId,
    kind: 'withdrawal_requested' as const,
    amount: -1000,
    joinlog_id: null,
    order_id: null,
    withdrawal_id: withdrawalId,
    created_at: 0,
    ...values,
  });

  it.each<[string, Record<string, unknown>]>([
    ['a withdrawal paid into the balance', { kind: 'withdrawal_paid', amount: 1000 }],
    ['a request adding to the balance', { amount: 1000 }],
    ['a withdrawal entry of the pool', { book: 'pool', account_id: null }],
    ['a withdrawal entry that also names a participation', { joinlog_id: 'participation' }],
  ])('should refuse %s', async (_case, values) => {
    const who = await rewardedAccount(server, 1000);
    const withdrawalId = await bareWithdrawal(who.accountId);
    const joinlog = await server.db.selectFrom('join_logs').select('id').limit(1).executeTakeFirstOrThrow();
    const refused = entry(who.accountId, withdrawalId, {
      ...values,
      ...(values['joinlog_id'] === undefined ? {} : { joinlog_id: joinlog.id }),
    });
    const before = await rowCounts();
    await expect(server.db.insertInto('ledger_entries').values(refused).execute()).rejects.toThrow();
    expect(await rowCounts()).toBe(before);
    // The same entry with the right sign is taken.
    await server.db
      .insertInto('ledger_entries')
      .values(entry(who.accountId, withdrawalId, {}))
      .execute();
  });

  it('should let a withdrawal’s amount leave the withdrawing book once', async () => {
    const who = await rewardedAccount(server, 1000);
    const id = (await withdraw(who.token)).data?.result.id as number;
    const returned = (book: 'withdrawing' | 'account', amount: number) =>
      entry(who.accountId, id, { book, kind: 'withdrawal_returned', amount });
    await expect(
      server.db
        .insertInto('ledger_entries')
        .values([returned('withdrawing', -1000), returned('account', 1000)])
        .execute(),
    ).rejects.toThrow();
    expect(await balance(who.token)).toBe(0);
  });
});

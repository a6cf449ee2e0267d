import { GOODS } from '@qjqt/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSum, balancesOffTheLedger, insertEntries } from '../src/ledger/repository';
import { payShares, recordWithdrawalMove, releaseStakes, type StakeMovement } from '../src/ledger/rules';
import { seedGoods } from '../src/seed/goods/index';
import { openTestServer, signedInAccount, type TestServer } from './helper';
import { participation } from './signLogFixture';

// The reward balance is a running figure kept beside the ledger: whatever stakes are paid,
// however they are handed out (shares paid again by a second run included) and whatever is
// withdrawn or given back, one after another or at once, each account's figure is the sum
// of its `account` entries.

let server: TestServer;
const accounts: number[] = [];

beforeAll(async () => {
  server = await openTestServer();
  await seedGoods(server.db, server.now());
  for (let i = 0; i < 4; i += 1) accounts.push((await signedInAccount(server, `余额${i}`)).accountId);
});
afterAll(() => server.close());

/** A stake paid by one of the accounts, and how its release splits it: parts to accounts, or all back. */
const stake = fc.record({
  payer: fc.nat({ max: 3 }),
  amount: fc.integer({ min: 1, max: 100_000 }),
  returned: fc.boolean(),
  // Each part's receiver, once (a participation pays a receiver once): an account by its index, or 4 for the pool.
  receivers: fc.uniqueArray(fc.nat({ max: 4 }), { minLength: 1, maxLength: 4 }),
  toSuccesses: fc.boolean(),
  // Then withdrawn from the payer's balance when it holds that much, and paid or given back.
  withdrawn: fc.nat({ max: 50_000 }),
  givenBack: fc.boolean(),
});
type Stake = typeof stake extends fc.Arbitrary<infer T> ? T : never;

/** The release of `s`: its whole amount back, or split into whole fen over its receivers. */
function movementsOf(s: Stake): StakeMovement[] {
  if (s.returned) return [{ kind: 'stake_returned', toAccountId: accounts[s.payer] ?? null, amount: s.amount }];
  const parts = s.receivers.slice(0, s.amount);
  const share = Math.floor(s.amount / parts.length);
  return parts.map((receiver, i) => {
    const amount = i === 0 ? s.amount - share * (parts.length - 1) : share;
    const toAccountId = accounts[receiver] ?? null;
    return toAccountId === null
      ? { kind: 'forfeited', toAccountId: null, amount }
      : { kind: 'share_won', toAccountId, amount };
  });
}

/** Pays the stake and releases it, in two transactions as a payment and a settlement do. */
async function payAndRelease(s: Stake): Promise<void> {
  const accountId = accounts[s.payer] as number;
  const joinlogId = await participation(server.db, { goodsId: GOODS.earlyRiser, accountId, status: 2 });
  const now = server.now().getTime();
  await server.db.transaction().execute((trx) =>
    insertEntries(trx, [
      {
        book: 'held',
        account_id: accountId,
        kind: 'stake_paid',
        amount: s.amount,
        joinlog_id: joinlogId,
        order_id: null,
        created_at: now,
      },
    ]),
  );
  if (s.toSuccesses) {
    // Forfeited to the period's successes, then shared out to the payer's participation, twice as two runs would.
    await server.db
      .transaction()
      .execute((trx) =>
        releaseStakes(
          trx,
          [{ joinlogId, movements: [{ kind: 'to_successes', toAccountId: null, amount: s.amount }] }],
          now,
        ),
      );
    for (let run = 0; run < 2; run += 1) {
      await server.db.transaction().execute((trx) => payShares(trx, [{ joinlogId, accountId, amount: s.amount }], now));
    }
  } else {
    await server.db.transaction().execute((trx) => releaseStakes(trx, [{ joinlogId, movements: movementsOf(s) }], now));
  }
  if (s.withdrawn > 0 && s.withdrawn <= (await accountSum(server.db, accountId))) {
    await server.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('withdrawals')
        .values({
          withdrawal_num: `W${joinlogId}`,
          account_id: accountId,
          amount: s.withdrawn,
          status: s.givenBack ? 'failed' : 'paid',
          reason: '',
          transfer_id: null,
          created_at: now,
          day: '2026-03-01',
          approved_at: null,
          finished_at: now,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const withdrawal = { withdrawalId: id, accountId, amount: s.withdrawn, now };
      await recordWithdrawalMove(trx, 'withdrawal_requested', withdrawal);
      await recordWithdrawalMove(trx, s.givenBack ? 'withdrawal_returned' : 'withdrawal_paid', withdrawal);
    });
  }
}

async function ledgerSum(accountId: number): Promise<number> {
  const row = await server.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('book', '=', 'account')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}

describe('the running balance', () => {
  it('should agree with the ledger after any stakes, shares and withdrawals, one after another or at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stake, { maxLength: 6 }), fc.boolean(), async (stakes, atOnce) => {
        if (atOnce) await Promise.all(stakes.map(payAndRelease));
        else for (const s of stakes) await payAndRelease(s);
        expect(await balancesOffTheLedger(server.db)).toEqual([]);
        for (const accountId of accounts)
          expect(await accountSum(server.db, accountId)).toBe(await ledgerSum(accountId));
      }),
      { numRuns: 25 },
    );
    // The runs moved money: the check compared figures, not zeros.
    expect(await ledgerSum(accounts[0] as number)).toBeGreaterThan(0);
  });

  it('should name an account whose figure was written past the ledger', async () => {
    const accountId = accounts[1] as number;
    const running = await accountSum(server.db, accountId);
    await server.db
      .updateTable('account_balances')
      .set({ balance: running + 1 })
      .where('account_id', '=', accountId)
      .execute();
    expect(await balancesOffTheLedger(server.db)).toEqual([
      { accountId, running: running + 1, ledger: await ledgerSum(accountId) },
    ]);
    await server.db
      .updateTable('account_balances')
      .set({ balance: running })
      .where('account_id', '=', accountId)
      .execute();
  });
});

import { GOODS } from '@qjqt/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSum, balancesOffTheLedger, insertEntries } from '../src/ledger/repository';
import { releaseStake, type StakeMovement } from '../src/ledger/rules';
import { seedGoods } from '../src/seed/goods/index';
import { openTestServer, signedInAccount, type TestServer } from './helper';
import { participation } from './signLogFixture';

// The reward balance is a running figure kept beside the ledger: whatever stakes are paid
// and however they are handed out, settled one after another or at once, each account's
// figure is the sum of its `account` entries.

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
  await server.db.transaction().execute((trx) => releaseStake(trx, joinlogId, movementsOf(s), now));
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
  it('should agree with the ledger after any stakes, released one after another or at once', async () => {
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

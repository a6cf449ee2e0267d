/*
 * Follows stakes from a paid join, through a release, to the balance a member reads over the API.
 * `member` pays a stake, `release` moves it, and the small readers below fetch the outcome from
 * the table or the API. One server and database serve every test, so entries pile up; tests
 * compare with a count taken before, or look only at their own joinlogs and accounts.
 */
import { GOODS } from '@qjqt/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, heldStakeOf, poolBalance, releaseStakes, type StakeMovement } from '../src/ledger/rules';
import { seedGoods } from '../src/seed/goods/index';
import { call, openTestServer, signedInAccount, type TestServer } from './helper';
import { paidJoin, periodRule } from './paidJoin';

// The money ledger: stakes paid are held, a release hands each held stake out whole,
// a balance is the sum of its book's entries, and the table itself keeps the signs and
// refuses to change or remove an entry.

let server: TestServer;
/**
 * Midnight at +08:00, which is 16:00 UTC on 1 March; the written offset keeps it independent of
 * the machine's time zone.
 */
const TOMORROW = new Date('2026-03-02T00:00:00+08:00').getTime();
/** The early-riser habit takes 1000 fen for 21 days. */
const STAKE = 1000;

beforeAll(async () => {
  server = await openTestServer();
  // The goods must exist before any test joins one.
  await seedGoods(server.db, server.now());
});
afterAll(() => server.close());

let names = 0;
async function member(): Promise<{ accountId: number; token: string; joinlogId: number }> {
  // The counter goes up as soon as `member` is called, before anything is awaited, so members made
  // at the same time still get different names.
  const account = await signedInAccount(server, `成员${(names += 1)}`);
  const { joinlogId } = await paidJoin(server, account.token, {
    goodsId: GOODS.earlyRiser,
    remark: periodRule(TOMORROW, 21),
  });
  return { ...account, joinlogId };
}

/**
 * Runs the release in a transaction, so an error thrown from it also undoes whatever it had
 * written.
 */
const release = (joinlogId: number, movements: StakeMovement[]) =>
  server.db.transaction().execute((trx) => releaseStakes(trx, [{ joinlogId, movements }], server.now().getTime()));

async function entryCount(): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ledger_entries`.execute(server.db);
  // A count may come back as a number or as a string, and is made a number so that two counts
  // compare equal.
  return Number(rows[0]?.n);
}

async function sumOf(joinlogIds: number[], book: 'held' | 'account' | 'pool'): Promise<number> {
  const row = await server.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
    .where('joinlog_id', 'in', joinlogIds)
    .where('book', '=', book)
    .executeTakeFirst();
  // The sum over no entries is null and is read as 0. A held stake of 1000 fen released in full
  // also sums to 0, as 1000 - 1000.
  return Number(row?.sum ?? 0);
}

/**
 * Reads the balance as a member would, through the API; `balanceOf` asks the ledger directly.
 */
const balance = async (token: string) => (await call(server, 'getBalance', {}, { token })).data?.result;

describe('a settled challenge', () => {
  it('should hand out every fen of its stakes, the balances being the sums of their entries', async () => {
    const [winner, loser, lonely, supervisorA, supervisorB] = await Promise.all([
      member(),
      member(),
      member(),
      member(),
      member(),
    ]);
    // The pool may already hold stakes forfeited in other tests, so only its growth is checked.
    const pool = await poolBalance(server.db);
    // The winner gets its own back; the loser's stake goes to its two supervisors, a fen
    // of remainder to the first; the lonely loser's, with no receiver, to the pool.
    await release(winner.joinlogId, [{ kind: 'stake_returned', toAccountId: winner.accountId, amount: STAKE }]);
    // The stake has three receivers, the winner among them: 1000 / 3 is 333 with 1 fen left over,
    // so the amounts are 334 + 333 + 333.
    await release(loser.joinlogId, [
      { kind: 'share_won', toAccountId: supervisorA.accountId, amount: 334 },
      { kind: 'share_won', toAccountId: supervisorB.accountId, amount: 333 },
      { kind: 'share_won', toAccountId: winner.accountId, amount: 333 },
    ]);
    await release(lonely.joinlogId, [{ kind: 'forfeited', toAccountId: null, amount: STAKE }]);

    const settled = [winner.joinlogId, loser.joinlogId, lonely.joinlogId];
    expect(await sumOf(settled, 'held')).toBe(0);
    // The winner's and the loser's stakes reach accounts, 1000 + 1000, and the lonely one reaches
    // the pool, 1000: together 3000 fen.
    expect((await sumOf(settled, 'account')) + (await sumOf(settled, 'pool'))).toBe(3 * STAKE);
    for (const joinlogId of settled) expect(await heldStakeOf(server.db, joinlogId)).toBe(0);

    // The winner's own 1000 fen and its 333 share make 1333.
    expect(await balance(winner.token)).toBe(STAKE + 333);
    expect(await balance(loser.token)).toBe(0);
    expect(await balance(supervisorA.token)).toBe(334);
    expect(await balance(supervisorB.token)).toBe(333);
    expect(await poolBalance(server.db)).toBe(pool + STAKE);
    // The two supervisors' own stakes are still held, and not in their balances.
    expect(await heldStakeOf(server.db, supervisorA.joinlogId)).toBe(STAKE);
    expect(await balanceOf(server.db, supervisorA.accountId)).toBe(334);
  });

  // Movements are functions because the member's account id is known only once the test has made
  // one. The two fractions add up to exactly 1000, so the total is right and only the whole-fen
  // rule can refuse them. The last two rows also have the right total and fail on the receiver
  // alone.
  it.each<[string, (who: { accountId: number }) => StakeMovement[], RegExp]>([
    [
      'a fen short',
      (who) => [{ kind: 'stake_returned', toAccountId: who.accountId, amount: STAKE - 1 }],
      /add up to 999 fen/,
    ],
    ['a fen over', () => [{ kind: 'forfeited', toAccountId: null, amount: STAKE + 1 }], /add up to 1001 fen/],
    [
      'a fraction of a fen',
      () => [
        { kind: 'forfeited', toAccountId: null, amount: 999.5 },
        { kind: 'forfeited', toAccountId: null, amount: 0.5 },
      ],
      /whole fen/,
    ],
    [
      'a stake returned to another account',
      () => [{ kind: 'stake_returned', toAccountId: 1, amount: STAKE }],
      /back whole to its own member/,
    ],
    [
      'a share to the pool',
      () => [{ kind: 'share_won', toAccountId: null, amount: STAKE }],
      /share goes to an account/,
    ],
  ])('should refuse a release %s and write nothing', async (_case, movements, fault) => {
    const who = await member();
    // Counted after the join, whose own entry must not look like something the refused release
    // wrote.
    const before = await entryCount();
    await expect(release(who.joinlogId, movements(who))).rejects.toThrow(fault);
    expect(await entryCount()).toBe(before);
    expect(await heldStakeOf(server.db, who.joinlogId)).toBe(STAKE);
  });

  it('should release a stake once: a second release, even of another outcome, fails and writes nothing', async () => {
    const who = await member();
    await release(who.joinlogId, [{ kind: 'stake_returned', toAccountId: who.accountId, amount: STAKE }]);
    const before = await entryCount();
    // The amount would be right for a stake still held; it is refused because the first release
    // has already handed the stake out.
    await expect(release(who.joinlogId, [{ kind: 'forfeited', toAccountId: null, amount: STAKE }])).rejects.toThrow();
    expect(await entryCount()).toBe(before);
    expect(await balance(who.token)).toBe(STAKE);
  });

  it('should release nothing for a free join', async () => {
    const account = await signedInAccount(server, '免费');
    const joined = await call(server, 'joinWithoutMoney', { goodsId: GOODS.earlyToBed, beginTime: TOMORROW }, account);
    const before = await entryCount();
    // With nothing held, an empty list of movements is a valid release. Even 1 fen is refused
    // further down, since there is no stake to take it from.
    await release(joined.data?.joinlogId as number, []);
    expect(await entryCount()).toBe(before);
    await expect(
      release(joined.data?.joinlogId as number, [{ kind: 'forfeited', toAccountId: null, amount: 1 }]),
    ).rejects.toThrow(/holds no stake/);
  });
});

describe('the table of entries', () => {
  // The statements have no `where`, so they aim at every entry in the table.
  it.each([
    ['changed', sql`update ledger_entries set amount = amount + 1`],
    ['removed', sql`delete from ledger_entries`],
  ])('should refuse an entry %s', async (_case, statement) => {
    // Makes sure there is at least one entry, as a statement that matches no row might meet no
    // refusal.
    await member();
    const before = await entryCount();
    await expect(statement.execute(server.db)).rejects.toThrow(/never changed or removed/);
    expect(await entryCount()).toBe(before);
  });

  // Each row breaks one pairing of book, kind and sign: a negative amount in an account, a stake
  // payment booked to an account, and a positive return in the held book.
  it.each([
    ['a debit of a member’s balance', 'account', 'share_won', -100],
    ['a stake paid into a member’s balance', 'account', 'stake_paid', 100],
    ['a held stake returned upwards', 'held', 'stake_returned', 100],
  ])('should refuse %s', async (_case, book, kind, amount) => {
    const who = await member();
    // Inserts directly, without `releaseStakes`, so the refusal has to come from the table itself.
    // The casts only satisfy the insert's types; the row's own values are what is sent.
    await expect(
      server.db
        .insertInto('ledger_entries')
        .values({
          book: book as 'account',
          account_id: who.accountId,
          kind: kind as 'share_won',
          amount,
          joinlog_id: who.joinlogId,
          order_id: null,
          created_at: 0,
        })
        .execute(),
    ).rejects.toThrow();
  });
});

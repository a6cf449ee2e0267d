import type { Kysely } from 'kysely';
import type { Database } from '../src/db/index';
import { releaseStakes, type StakeMovement } from '../src/ledger/rules';
import { insertChallengeGoods } from './goodsFixture';
import { signedInAccount, type TestServer } from './helper';
import { insertParticipation } from './settlementFixture';

// Reward balances as settled challenges leave them, written through the ledger's own rules,
// for the tests of withdrawals.

/** A participation of `accountId` in `goodsId` whose stake of `fen` was paid and is held. */
export function heldStake(db: Kysely<Database>, goodsId: number, accountId: number, fen: number, now: number) {
  return db.transaction().execute((trx) =>
    insertParticipation(trx, {
      goodsId,
      accountId,
      stake: fen,
      rule: { signType: 1, signNum: 1 },
      period: { begin: now, finished: now },
      joinedAt: now,
      paidAt: now,
    }),
  );
}

/** Settles a held stake as `movements` say. */
export function settleStake(db: Kysely<Database>, joinlogId: number, movements: StakeMovement[], now: number) {
  return db.transaction().execute((trx) => releaseStakes(trx, [{ joinlogId, movements }], now));
}

let accounts = 0;

/**
 * A new logged-in account with a reward balance of `fen`: a stake it supervised failed and
 * came to it. `wechat: false` makes it an account without a WeChat identity (an Apple login).
 */
export async function rewardedAccount(
  server: TestServer,
  fen: number,
  { wechat = true }: { wechat?: boolean } = {},
): Promise<{ accountId: number; token: string }> {
  accounts += 1;
  const now = server.now().getTime();
  const who = await signedInAccount(server, `得主${accounts}`);
  if (!wechat) {
    const apple = { open_id: ' ', open_id_app: null };
    await server.db.updateTable('accounts').set(apple).where('id', '=', who.accountId).execute();
  }
  if (fen === 0) return who;
  const loser = await signedInAccount(server, `失败者${accounts}`);
  const goodsId = await insertChallengeGoods(server.db, { title: '早睡', created_at: now });
  const joinlogId = await heldStake(server.db, goodsId, loser.accountId, fen, now);
  await settleStake(server.db, joinlogId, [{ kind: 'share_won', toAccountId: who.accountId, amount: fen }], now);
  return who;
}

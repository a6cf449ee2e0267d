import type { Insertable, Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import { accountSum, heldFor, heldForEach, insertEntries, insertEntriesOnce, poolSum } from './repository';
import type { LedgerEntriesTable } from './table';

// The money ledger: every fen that comes in or moves is one entry in whole fen, and a
// balance is a sum of entries, never a number kept and rewritten. Five books: a
// member's reward balance (`account`), the operator's (`pool`), the stakes held for
// participations in progress (`held`), the withdrawals not yet paid (`withdrawing`) and
// the failed stakes of a period on their way to its successes (`sharing`). A stake paid
// comes into the held book; when its participation is settled the whole of it leaves the
// held book in one entry and reaches its receivers in entries adding up to it, so a
// settled participation holds nothing and no fen is made or lost. A failed stake that goes
// to its period's successes waits in the sharing book until the period's last
// participation is settled, and leaves it in one share per success. A withdrawal moves its
// amount from the balance into the withdrawing book when it is asked for, and out of it
// once: to WeChat, or back to the balance. The signs are a constraint of the table.

/** Where fen of a released stake go: back to its member, to a supervisor, to the period's successes, or to the operator's pool. */
export interface StakeMovement {
  /**
   * `stake_returned` to the stake's own member, `share_won` to a supervisor, `to_successes`
   * into the sharing book for the period's successes, `forfeited` to the pool.
   */
  kind: 'stake_returned' | 'share_won' | 'to_successes' | 'forfeited';
  /** The receiving account; null for the pool and the sharing book. */
  toAccountId: number | null;
  /** Whole fen, above 0. */
  amount: number;
}

/** A stake paid through an order: held for its participation until settled. */
export async function recordStakePaid(
  trx: DbTransaction,
  paid: { joinlogId: number; accountId: number; orderId: number; amount: number; now: number },
): Promise<void> {
  await insertEntries(trx, [
    {
      book: 'held',
      account_id: paid.accountId,
      kind: 'stake_paid',
      amount: paid.amount,
      joinlog_id: paid.joinlogId,
      order_id: paid.orderId,
      created_at: paid.now,
    },
  ]);
}

/** A programme's price paid through an order: the operator's. */
export async function recordPricePaid(
  trx: DbTransaction,
  paid: { joinlogId: number; orderId: number; amount: number; now: number },
): Promise<void> {
  await insertEntries(trx, [
    {
      book: 'pool',
      account_id: null,
      kind: 'price_paid',
      amount: paid.amount,
      joinlog_id: paid.joinlogId,
      order_id: paid.orderId,
      created_at: paid.now,
    },
  ]);
}

/** Why a release does not fit the stake held, or undefined when it fits. */
function releaseFault(
  held: { accountId: number; amount: number },
  movements: readonly StakeMovement[],
): string | undefined {
  if (movements.some((m) => !Number.isSafeInteger(m.amount) || m.amount <= 0))
    return 'an amount is not whole fen above 0';
  const sum = movements.reduce((s, m) => s + m.amount, 0);
  if (sum !== held.amount) return `the movements add up to ${sum} fen, the stake held is ${held.amount}`;
  for (const m of movements) {
    if (m.kind === 'stake_returned' && (m.toAccountId !== held.accountId || movements.length !== 1)) {
      return 'a stake goes back whole to its own member';
    }
    if (m.kind === 'share_won' && m.toAccountId === null) return 'a share goes to an account';
    if (m.kind === 'forfeited' && m.toAccountId !== null) return 'a forfeited stake goes to the pool';
    if (m.kind === 'to_successes' && (m.toAccountId !== null || movements.length !== 1)) {
      return 'a stake goes whole to the successes';
    }
  }
  return undefined;
}

/** A participation's stake to release, and where its fen go. */
export interface StakeRelease {
  joinlogId: number;
  movements: readonly StakeMovement[];
}

/**
 * Releases the stakes held for participations, in the settlement's transaction: per
 * participation one entry takes the whole stake out of the held book (`stake_returned` or
 * `forfeited`), and one entry per movement credits its receiver. The movements must add up
 * to exactly the stake held; a participation that held nothing (a free join) takes none.
 * The table's keys let a stake leave the held book once only, so a second release of the
 * same participation fails and its transaction writes nothing.
 */
export async function releaseStakes(trx: DbTransaction, releases: readonly StakeRelease[], now: number): Promise<void> {
  const heldByParticipation = await heldForEach(
    trx,
    releases.map((r) => r.joinlogId),
  );
  const rows: Insertable<LedgerEntriesTable>[] = [];
  for (const { joinlogId, movements } of releases) {
    const held = heldByParticipation.get(joinlogId);
    if (held === undefined || held.amount === 0) {
      if (movements.length > 0) throw new Error(`participation ${joinlogId} holds no stake to release`);
      continue;
    }
    const fault = releaseFault(held, movements);
    if (fault !== undefined) throw new Error(`release of participation ${joinlogId}: ${fault}`);
    const entry = { joinlog_id: joinlogId, order_id: null, created_at: now };
    rows.push({
      ...entry,
      book: 'held',
      account_id: held.accountId,
      kind: movements[0]?.kind === 'stake_returned' ? 'stake_returned' : 'forfeited',
      amount: -held.amount,
    });
    for (const m of movements) {
      if (m.kind === 'to_successes')
        rows.push({ ...entry, book: 'sharing', account_id: held.accountId, kind: 'forfeited', amount: m.amount });
      else
        rows.push({
          ...entry,
          book: m.toAccountId === null ? 'pool' : 'account',
          account_id: m.toAccountId,
          kind: m.kind,
          amount: m.amount,
        });
    }
  }
  await insertEntries(trx, rows);
}

/** A success's share of its period's failed stakes, paid to its participation. */
export interface SuccessShare {
  joinlogId: number;
  accountId: number;
  amount: number;
}

/**
 * Pays successes their shares, in the caller's transaction: each share leaves the sharing
 * book and reaches the member's balance (`share_won`, both entries naming the success's
 * participation). A share already paid, by an earlier run or one at the same time, is left
 * as it is (the table's keys), so a period's shares are paid once however often this runs.
 */
export async function payShares(trx: DbTransaction, shares: readonly SuccessShare[], now: number): Promise<void> {
  const entry = (share: SuccessShare) => ({
    account_id: share.accountId,
    kind: 'share_won' as const,
    joinlog_id: share.joinlogId,
    order_id: null,
    created_at: now,
  });
  const paid = new Set(
    await insertEntriesOnce(
      trx,
      shares.filter((s) => s.amount > 0).map((s) => ({ ...entry(s), book: 'account', amount: s.amount })),
    ),
  );
  await insertEntries(
    trx,
    shares.filter((s) => paid.has(s.joinlogId)).map((s) => ({ ...entry(s), book: 'sharing', amount: -s.amount })),
  );
}

/** What each movement of a withdrawal writes: the books it moves its amount out of (−1) and into (+1). */
const WITHDRAWAL_MOVES = {
  // Asked for: out of the member's balance, held until paid.
  withdrawal_requested: [
    ['account', -1],
    ['withdrawing', 1],
  ],
  // Paid to the member's WeChat balance: out of the ledger.
  withdrawal_paid: [['withdrawing', -1]],
  // Failed or refused: back to the member's balance.
  withdrawal_returned: [
    ['withdrawing', -1],
    ['account', 1],
  ],
} as const satisfies Record<string, readonly (readonly ['account' | 'withdrawing', 1 | -1])[]>;

/** Records a movement of a withdrawal's whole amount, in the caller's transaction. */
export async function recordWithdrawalMove(
  trx: DbTransaction,
  kind: keyof typeof WITHDRAWAL_MOVES,
  withdrawal: { withdrawalId: number; accountId: number; amount: number; now: number },
): Promise<void> {
  await insertEntries(
    trx,
    WITHDRAWAL_MOVES[kind].map(([book, sign]) => ({
      book,
      account_id: withdrawal.accountId,
      kind,
      amount: sign * withdrawal.amount,
      joinlog_id: null,
      order_id: null,
      withdrawal_id: withdrawal.withdrawalId,
      created_at: withdrawal.now,
    })),
  );
}

/** An account's reward balance in fen: the sum of its entries. */
export function balanceOf(db: Kysely<Database>, accountId: number): Promise<number> {
  return accountSum(db, accountId);
}

/** The stake held for a participation in fen: its paid stake while in progress, 0 once released. */
export async function heldStakeOf(db: Kysely<Database>, joinlogId: number): Promise<number> {
  return (await heldFor(db, joinlogId))?.amount ?? 0;
}

/** The operator's pool in fen. */
export function poolBalance(db: Kysely<Database>): Promise<number> {
  return poolSum(db);
}

import type { Generated } from 'kysely';

/**
 * The books money is kept in: `account` a member's reward balance (the 动力金 they can
 * withdraw), `pool` the operator's, `held` the stakes held for participations in
 * progress, `withdrawing` the amounts of withdrawals asked for and not yet paid,
 * `sharing` the failed stakes of a period being settled, until they are shared out to its
 * successes.
 */
export type LedgerBook = 'account' | 'pool' | 'held' | 'withdrawing' | 'sharing';

/**
 * What an entry records: `stake_paid` a stake coming in (held +), `price_paid` a
 * programme's price coming in (pool +), `stake_returned` a stake going back to its member
 * (held −, account +), `forfeited` a failed stake leaving the held book (held −) and, when
 * no one wins it, going to the pool (pool +) or, for the period's successes, into the
 * sharing book (sharing +), `share_won` a part of a failed stake won by a supervisor
 * (account +) or a success's share of its period's (sharing −, account +),
 * `withdrawal_requested` an amount asked for leaving the balance (account −, withdrawing
 * +), `withdrawal_paid` it reaching the member's WeChat balance (withdrawing −),
 * `withdrawal_returned` it coming back when the transfer failed or was refused
 * (withdrawing −, account +).
 */
export type LedgerKind =
  | 'stake_paid'
  | 'price_paid'
  | 'stake_returned'
  | 'forfeited'
  | 'share_won'
  | 'withdrawal_requested'
  | 'withdrawal_paid'
  | 'withdrawal_returned';

/**
 * One movement of whole fen into or out of a book; rows are only ever added. A book's
 * balance is the sum of its entries: an account's reward balance, a participation's held
 * stake (the `held` entries of its `joinlog_id`), the operator's pool.
 */
export interface LedgerEntriesTable {
  id: Generated<number>;
  book: LedgerBook;
  /** The member of an `account` entry, and whose stake a `held` entry is; null for the pool. */
  account_id: number | null;
  kind: LedgerKind;
  /** Whole fen, signed: + into the book, − out of it. */
  amount: number;
  /** The participation whose stake or purchase the fen are; null for a withdrawal's entries. */
  joinlog_id: number | null;
  /** The order that paid them in, for `stake_paid` and `price_paid`. */
  order_id: number | null;
  /** The withdrawal that moved them; null for a participation's entries. */
  withdrawal_id: Generated<number | null>;
  created_at: number;
}

/** An account's reward balance as a running figure: the sum of its `account` entries, kept as they are added. */
export interface AccountBalancesTable {
  account_id: number;
  balance: number;
}

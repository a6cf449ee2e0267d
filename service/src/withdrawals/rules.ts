import { randomInt } from 'node:crypto';
import { MIN_WITHDRAWAL_FEN, type Withdrawal } from '@qjqt/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { weChatPayeeOf } from '../accounts/repository';
import { balanceOf, recordWithdrawalMove } from '../ledger/rules';
import type { TransferOutcome, TransferProvider } from '../payments/provider';
import { dayIn } from '../today';
import {
  hasOpenWithdrawal,
  insertWithdrawal,
  latestWithdrawal,
  moveWithdrawal,
  transferringSince,
  withdrawalById,
  withdrawnOn,
  type WithdrawalRow,
} from './repository';

// Withdrawals of reward money to the member's WeChat balance. A request takes its amount
// out of the balance at once (the ledger holds it in the `withdrawing` book), so it cannot
// be asked for twice; the provider's transfer then pays it, or the amount comes back in an
// entry of its own when the transfer fails or the operator refuses it. One request is
// open per account at a time, a day's requests stay under the daily cap, and an amount
// above the approval setting waits for the operator. The transfer is an outside call, so
// it runs between two transactions, never inside one.

/** The operator's bounds on withdrawals, in fen. */
export interface WithdrawalLimits {
  /** The most one account may take out on one of the service's days. */
  dailyCapFen: number;
  /** A request above this waits for the operator's approval. */
  approvalAboveFen: number;
}

export const WITHDRAWAL_LIMITS: WithdrawalLimits = { dailyCapFen: 50_000, approvalAboveFen: 20_000 };

export const OPEN_WITHDRAWAL = '你有一笔提现正在处理中，到账后再提吧';
export const NO_SUCH_WITHDRAWAL = '没有找到这笔提现';
/** A transfer goes to the open id of one of the merchant's WeChat apps, which an Apple login lacks. */
export const NO_WECHAT_PAYEE = '该账号未用微信登录过，无法转入微信零钱；请用微信登录后再提现';

/** How long a transfer is left to its first ask before the periodic one asks again. */
export const ASK_TRANSFERS_AFTER_MS = 60_000;

/** Fen as yuan for a sentence: 1234 → "12.34", 1000 → "10". */
const yuan = (fen: number) => String(fen / 100);

export function withdrawalAnswer(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    amount: row.amount,
    status: row.status,
    reason: row.reason,
    createTime: row.created_at,
    finishTime: row.finished_at,
  };
}

/** "QW", the UTC time to the second and six random digits. */
function newWithdrawalNum(now: number): string {
  const time = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `QW${time}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** The amount a request takes, or the sentence that says why it cannot be taken. */
async function amountToWithdraw(
  trx: DbTransaction,
  limits: WithdrawalLimits,
  accountId: number,
  asked: number | undefined,
  day: string,
): Promise<number> {
  if (await hasOpenWithdrawal(trx, accountId)) throw new Refusal(OPEN_WITHDRAWAL);
  const balance = await balanceOf(trx, accountId);
  if (balance === 0) throw new Refusal('您没有动力金');
  const amount = asked ?? balance;
  if (amount < MIN_WITHDRAWAL_FEN) throw new Refusal('单次提至少10个动力金');
  if (amount > balance) throw new Refusal(`提现金额不能超过动力金余额${yuan(balance)}元`);
  const left = limits.dailyCapFen - (await withdrawnOn(trx, accountId, day));
  if (amount > left) {
    const cap = `每天最多提现${yuan(limits.dailyCapFen)}元`;
    throw new Refusal(left >= MIN_WITHDRAWAL_FEN ? `${cap}，今天还可提现${yuan(left)}元` : `${cap}，今天已提满`);
  }
  return amount;
}

/**
 * Makes a withdrawal of the caller's balance (of `asked` fen, or of all of it), in the
 * caller's transaction: the withdrawal and the ledger entries that take its amount out of
 * the balance. It waits for the operator when the amount is above the approval setting.
 */
export async function openWithdrawal(
  trx: DbTransaction,
  services: Pick<Services, 'clock' | 'timeZone' | 'withdrawalLimits'>,
  accountId: number,
  asked: number | undefined,
): Promise<WithdrawalRow> {
  const moment = services.clock();
  const now = moment.getTime();
  const day = dayIn(moment, services.timeZone);
  const limits = services.withdrawalLimits ?? WITHDRAWAL_LIMITS;
  const amount = await amountToWithdraw(trx, limits, accountId, asked, day);
  const row = {
    account_id: accountId,
    amount,
    status: amount > limits.approvalAboveFen ? ('reviewing' as const) : ('transferring' as const),
    reason: '',
    transfer_id: null,
    created_at: now,
    day,
    approved_at: null,
    finished_at: null,
  };
  // Six random digits a second: a number already taken is drawn again.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const withdrawalNum = newWithdrawalNum(now);
    const id = await insertWithdrawal(trx, { ...row, withdrawal_num: withdrawalNum });
    if (id !== undefined) {
      await recordWithdrawalMove(trx, 'withdrawal_requested', { withdrawalId: id, accountId, amount, now });
      return { ...row, id, withdrawal_num: withdrawalNum };
    }
    // Another request of the account got in first, on PostgreSQL between the check and the insert.
    if (await hasOpenWithdrawal(trx, accountId)) throw new Refusal(OPEN_WITHDRAWAL);
  }
  throw new Error('no free withdrawal number');
}

/**
 * Hands a withdrawal that is `transferring` to the provider and records the outcome in a
 * transaction of its own: paid, its amount leaves the ledger; failed, it comes back to the
 * balance. An account without a WeChat open id fails without asking. A transfer still in
 * hand at the provider stays transferring and is asked about again later; one whose
 * outcome is unknown (the provider did not answer, or not believably) stays so too and
 * throws: the money may have gone, so it is not given back. Asking again names the same
 * number, which pays at most once.
 */
export async function transferWithdrawal(
  db: Kysely<Database>,
  services: Pick<Services, 'clock'>,
  provider: TransferProvider,
  withdrawal: WithdrawalRow,
): Promise<WithdrawalRow> {
  const payee = await weChatPayeeOf(db, withdrawal.account_id);
  const outcome: TransferOutcome =
    payee === null
      ? { status: 'failed', reason: NO_WECHAT_PAYEE }
      : await provider.transfer(
          db,
          { withdrawalNum: withdrawal.withdrawal_num, payee, amount: withdrawal.amount },
          services.clock().getTime(),
        );
  if (outcome.status === 'processing') return withdrawal;
  const now = services.clock().getTime();
  const entry = { withdrawalId: withdrawal.id, accountId: withdrawal.account_id, amount: withdrawal.amount, now };
  await db.transaction().execute(async (trx) => {
    const finished =
      outcome.status === 'paid'
        ? { status: 'paid' as const, transfer_id: outcome.transferId, finished_at: outcome.paidAt }
        : { status: 'failed' as const, reason: outcome.reason, finished_at: now };
    // Recorded once, however many hands asked the provider.
    if (!(await moveWithdrawal(trx, withdrawal.id, 'transferring', finished))) return;
    await recordWithdrawalMove(trx, outcome.status === 'paid' ? 'withdrawal_paid' : 'withdrawal_returned', entry);
  });
  return (await withdrawalById(db, withdrawal.id)) as WithdrawalRow;
}

/**
 * The periodic ask: each withdrawal left transferring a while (in hand at the provider,
 * or its answer lost) is asked about again, one at a time; answers how many finished.
 */
export async function askTransfersAgain(
  db: Kysely<Database>,
  services: Pick<Services, 'clock'>,
  provider: TransferProvider,
  log: FastifyBaseLogger,
  limit = 100,
): Promise<number> {
  const since = services.clock().getTime() - ASK_TRANSFERS_AFTER_MS;
  let finished = 0;
  for (const row of await transferringSince(db, since, limit)) {
    try {
      if ((await transferWithdrawal(db, services, provider, row)).status !== 'transferring') finished += 1;
    } catch (error) {
      log.warn({ err: error, withdrawalId: row.id }, '提现转账结果仍未知');
    }
  }
  return finished;
}

/** The member's request: made, and paid at once unless it waits for the operator. */
export async function withdraw(
  db: Kysely<Database>,
  services: Pick<Services, 'clock' | 'timeZone' | 'withdrawalLimits'>,
  provider: TransferProvider,
  accountId: number,
  asked: number | undefined,
): Promise<Withdrawal> {
  const opened = await db.transaction().execute((trx) => openWithdrawal(trx, services, accountId, asked));
  if (opened.status === 'reviewing') return withdrawalAnswer(opened);
  return withdrawalAnswer(await transferWithdrawal(db, services, provider, opened));
}

/** The caller's latest withdrawal, or null. */
export async function latestOf(db: Kysely<Database>, accountId: number): Promise<Withdrawal | null> {
  const row = await latestWithdrawal(db, accountId);
  return row === undefined ? null : withdrawalAnswer(row);
}

/** The operator's approval: a withdrawal under review is transferred; one left transferring is asked again. */
export async function approveWithdrawal(
  db: Kysely<Database>,
  services: Pick<Services, 'clock'>,
  provider: TransferProvider,
  id: number,
): Promise<WithdrawalRow> {
  const row = await withdrawalById(db, id);
  if (row === undefined) throw new Refusal(NO_SUCH_WITHDRAWAL);
  if (row.status === 'reviewing') {
    const approved_at = services.clock().getTime();
    const moved = await db
      .transaction()
      .execute((trx) => moveWithdrawal(trx, id, 'reviewing', { status: 'transferring', approved_at }));
    if (!moved) throw new Refusal('这笔提现已由他人处理');
    return transferWithdrawal(db, services, provider, { ...row, status: 'transferring', approved_at });
  }
  if (row.status === 'transferring') return transferWithdrawal(db, services, provider, row);
  throw new Refusal(`这笔提现已结束（${row.status}）`);
}

/** The operator's refusal of a withdrawal under review: its amount comes back to the balance. */
export async function refuseWithdrawal(
  db: Kysely<Database>,
  services: Pick<Services, 'clock'>,
  id: number,
  reason: string,
): Promise<WithdrawalRow> {
  if (reason.trim() === '') throw new Refusal('请写明拒绝的原因');
  const now = services.clock().getTime();
  await db.transaction().execute(async (trx) => {
    const row = await withdrawalById(trx, id);
    if (row === undefined) throw new Refusal(NO_SUCH_WITHDRAWAL);
    const refused = { status: 'refused' as const, reason: reason.trim(), finished_at: now };
    if (!(await moveWithdrawal(trx, id, 'reviewing', refused))) {
      throw new Refusal(`只能拒绝待审核的提现，这笔是 ${row.status}`);
    }
    await recordWithdrawalMove(trx, 'withdrawal_returned', {
      withdrawalId: id,
      accountId: row.account_id,
      amount: row.amount,
      now,
    });
  });
  return (await withdrawalById(db, id)) as WithdrawalRow;
}

import Type from 'typebox';
import { schemasOf } from './endpoint';
import { nullable, rowId } from './fields';
import { MIN_WITHDRAWAL_FEN } from './limits';

// Withdrawals of reward money to the member's WeChat balance (/educenter/account/).

/**
 * reviewing: waiting for the operator's approval (an amount above the approval setting);
 * transferring: handed to the payment provider; paid: in the member's WeChat balance;
 * failed: the provider could not pay it, the amount is back in the balance; refused: the
 * operator refused it, the amount is back in the balance. The first two are open.
 */
export type WithdrawalStatus = 'reviewing' | 'transferring' | 'paid' | 'failed' | 'refused';
export const WITHDRAWAL_STATUSES = ['reviewing', 'transferring', 'paid', 'failed', 'refused'] as const;
const withdrawalStatus = Type.Unsafe<WithdrawalStatus>({ type: 'string', enum: [...WITHDRAWAL_STATUSES] });

/** The most one request may name: far above any daily cap, so a typing slip is refused by the cap's sentence. */
export const MAX_WITHDRAWAL_FEN = 10_000_000;

export const Withdrawal = Type.Object({
  id: rowId,
  /** Whole fen. */
  amount: Type.Integer(),
  status: withdrawalStatus,
  /** Why a failed or refused withdrawal was not paid; empty otherwise. */
  reason: Type.String(),
  /** When it was asked for, ms. */
  createTime: Type.Integer(),
  /** When it was paid, failed or refused, ms; null while open. */
  finishTime: nullable(Type.Integer()),
});
export type Withdrawal = Type.Static<typeof Withdrawal>;

export const withdrawalSchemas = schemasOf({
  withdraw: {
    request: Type.Object({
      /** Fen; absent for the whole balance. */
      amount: Type.Optional(Type.Integer({ minimum: MIN_WITHDRAWAL_FEN, maximum: MAX_WITHDRAWAL_FEN })),
    }),
    answer: Type.Object({ result: Withdrawal }),
  },
  getWithdrawal: {
    request: Type.Object({}),
    /** The latest withdrawal, open or not; null when there was none. */
    answer: Type.Object({ result: nullable(Withdrawal) }),
  },
});

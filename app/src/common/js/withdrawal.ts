import type { Withdrawal, WithdrawalStatus } from '@qjqt/contract';
import { apiUrl, reqServer } from './util';

export type { Withdrawal, WithdrawalStatus };

/** How the balance screen names each state of a withdrawal. */
export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<WithdrawalStatus, string>> = {
  reviewing: '待审核',
  transferring: '转账中',
  paid: '已到账',
  failed: '提现失败，已退回动力金',
  refused: '未通过审核，已退回动力金',
};

/** The states in which a withdrawal is still under way. */
export function isOpen(withdrawal: Pick<Withdrawal, 'status'>): boolean {
  return withdrawal.status === 'reviewing' || withdrawal.status === 'transferring';
}

/** Ask to take `fen` of the reward balance out to the WeChat balance; all of it when `fen` is absent. */
export function withdraw(fen?: number): Promise<{ result: Withdrawal }> {
  return reqServer(apiUrl.withdraw, { amount: fen }, 'POST');
}

/** The latest withdrawal, open or not; null when there was none. */
export function getWithdrawal(): Promise<{ result: Withdrawal | null }> {
  return reqServer(apiUrl.getWithdrawal);
}

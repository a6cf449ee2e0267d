// Operator command: the withdrawals waiting for the operator, and the approval step.
// Usage: npm run withdrawals -w service -- list | approve <id> | refuse <id> <reason>
// `approve` transfers a withdrawal under review (or asks the provider again about one left
// transferring, with the same number, which pays at most once); `refuse` gives its amount
// back to the member's balance with the reason the member reads. There is no operator
// login yet, so this step is a command on the service's machine, never an endpoint. It
// uses the same DATA_DIR / DATABASE_URL / QJQT_MODE settings as the service.

import { Refusal } from '../envelope';
import { commandLog } from '../log';
import { transfersOf } from '../providers';
import { clockOf } from '../settings';
import { dateTimeIn } from '../today';
import { openWithdrawals, type WithdrawalRow } from '../withdrawals/repository';
import { approveWithdrawal, refuseWithdrawal } from '../withdrawals/rules';
import { commandSettings, runCommand, withDatabase } from './run';

const USAGE = '用法: npm run withdrawals -w service -- list | approve <提现编号> | refuse <提现编号> <原因>';

const STATUS_TEXT: Record<WithdrawalRow['status'], string> = {
  reviewing: '待审核',
  transferring: '转账中',
  paid: '已到账',
  failed: '转账失败，已退回',
  refused: '已拒绝，已退回',
};

function line(row: WithdrawalRow, timeZone: string): string {
  const reason = row.reason === '' ? '' : `（${row.reason}）`;
  return `#${row.id} 账号 ${row.account_id} ${row.amount / 100}元 ${STATUS_TEXT[row.status]}${reason} ${dateTimeIn(new Date(row.created_at), timeZone)}`;
}

runCommand(
  async ([verb, idText, ...rest]) => {
    const id = Number(idText);
    const validId = idText !== undefined && /^\d+$/.test(idText) && id > 0;
    const known =
      (verb === 'list' && idText === undefined) ||
      (verb === 'approve' && validId && rest.length === 0) ||
      (verb === 'refuse' && validId && rest.length > 0);
    if (!known) {
      console.error(USAGE);
      return 2;
    }
    const settings = commandSettings();
    const services = { clock: clockOf(settings) };
    const provider = transfersOf(settings.providers, { ...services, log: commandLog() });
    const shown = await withDatabase(settings, async (db) => {
      if (verb === 'list') return (await openWithdrawals(db)).map((row) => line(row, settings.timeZone));
      const row =
        verb === 'approve'
          ? await approveWithdrawal(db, services, provider, id)
          : await refuseWithdrawal(db, services, id, rest.join(' '));
      return [line(row, settings.timeZone)];
    });
    console.log(shown.length === 0 ? '没有待处理的提现' : shown.join('\n'));
    return 0;
  },
  (error) => (error instanceof Refusal ? error.message : error),
);

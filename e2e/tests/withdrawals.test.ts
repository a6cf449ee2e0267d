import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from '../support/axe';
import { saveScreenshot, topScreen } from '../support/browser';
import { toastText } from '../support/feedback';
import { newUserPhone, visit } from '../support/phone';
import { repoRoot } from '../support/service';
import { serviceAndBrowser, stored } from '../support/suite';

// A reward won and taken out to WeChat through the sandbox: one withdrawal paid at once,
// one above the approval setting that waits for the operator's command.
const suite = serviceAndBrowser({ WITHDRAWAL_APPROVAL_ABOVE_FEN: '1200' });

const DAY_MS = 24 * 60 * 60 * 1000;
const STAKE = 2500;

/** One of the caller's service answers, with the login the page keeps; throws on a refusal. */
async function askService(page: Page, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const token = String(await stored(page, 'token'));
  const response = await fetch(`${suite.service.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (envelope.code !== 20000) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** An operator command of the reference service, on the service's database; answers what it printed. */
async function operator(script: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', script, '-w', 'service', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: suite.service.dataDir, LOG_LEVEL: 'warn', ...env },
  });
  return stdout;
}

/** A challenge of 10 days from tomorrow with a stake of STAKE fen, made and paid by the page's user as the screens do. */
async function paidChallenge(page: Page): Promise<number> {
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + DAY_MS).toISOString().slice(0, 10);
  const beginDate = Date.parse(`${tomorrow}T00:00:00+08:00`);
  const remark = JSON.stringify({ signType: 1, signNum: 1, days: 10, beginDate, endDate: beginDate + 9 * DAY_MS });
  const { goodsId } = await askService(page, '/target/goods/create', {
    title: '每天早起',
    saleMoney: STAKE,
    money: STAKE,
    remark,
    days: 10,
    type: 1,
    avatar: '',
  });
  const { result: order } = (await askService(page, '/target/orders/create', { goodsId, remark })) as {
    result: { id: number; orderNum: string };
  };
  const { result: params } = (await askService(page, `/target/paylog/pay?orderId=${order.id}&payType=1`)) as {
    result: { prepayid: string };
  };
  const paid = await fetch(`${suite.service.origin}/sandbox/wxpay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId: params.prepayid }),
  });
  expect(await paid.json()).toMatchObject({ code: 20000 });
  await askService(page, `/target/paylog/getPayResult?orderNum=${order.orderNum}`);
  return goodsId as number;
}

const figure = (page: Page) => topScreen(page).locator('.balance__figure').innerText();
const latest = (page: Page) => topScreen(page).getByRole('region', { name: /提现$/ });

async function confirmWithdrawal(page: Page, text: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '提现', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '提现到微信零钱' });
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: '提现' }).click();
}

describe('a reward balance', () => {
  it('should be taken out to WeChat: at once up to the approval setting, after the operator’s approval above it', async () => {
    const loser = await newUserPhone(suite.browser, suite.service.origin, '提现小A');
    const winner = await newUserPhone(suite.browser, suite.service.origin, '提现小B');
    const goodsId = await paidChallenge(loser.page);
    await askService(winner.page, '/target/auth/supervise/create', {
      goodsId,
      supervisedId: Number(await stored(loser.page, 'accountId')),
    });
    // The loser checks in on no day; the stake goes to the one supervising.
    expect(await operator('settle', [], { CLOCK_OFFSET_DAYS: '20' })).toContain('失败 1');

    const page = winner.page;
    await visit(page, suite.service.origin, 'pages/flagmine/balance');
    await expect.poll(() => figure(page)).toBe('25');
    await saveScreenshot(page, 'balance-with-reward');

    // 10 yuan, within the approval setting: the sandbox pays at once.
    await topScreen(page).getByLabel('提现金额').fill('10');
    await confirmWithdrawal(page, '提现10元到微信零钱？');
    await expect.poll(() => toastText(page)).toBe('提现成功，已转入微信零钱');
    await expect.poll(() => figure(page)).toBe('15');
    expect(await latest(page).innerText()).toContain('已到账');

    // The rest, 15 yuan, is above it: held from the balance until the operator approves.
    await confirmWithdrawal(page, '提现15元到微信零钱？');
    await expect.poll(() => toastText(page)).toBe('提现申请已提交，审核通过后到账');
    await expect.poll(() => figure(page)).toBe('0');
    expect(await latest(page).innerText()).toMatch(/进行中的提现\s*15\.00元\s*待审核/);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'balance-withdrawal-reviewing');
    const faults = (await axeViolations(page)).filter(({ impact }) => impact === 'critical' || impact === 'serious');
    expect(faults).toEqual([]);

    const waiting = await operator('withdrawals', ['list']);
    const id = /#(\d+) .* 15元 待审核/.exec(waiting)?.[1];
    expect(id).toBeDefined();
    expect(await operator('withdrawals', ['approve', String(id)])).toContain('15元 已到账');

    await visit(page, suite.service.origin, 'pages/flagmine/balance');
    await expect.poll(() => latest(page).innerText()).toMatch(/最近一次提现\s*15\.00元\s*已到账/);
    expect(await figure(page)).toBe('0');
    await saveScreenshot(page, 'balance-withdrawal-paid');
    await loser.phone.close();
    await winner.phone.close();
  });
});

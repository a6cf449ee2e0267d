import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AnswerOf } from '../../contract/src/index';
import { endpointTable, type EndpointName } from '../../contract/src/table';
import type { RunningService } from './service';
import { stored } from './suite';

/** A body profile as goal setting writes it: 80 kg for 70 kg, 175 cm, over 30 days. */
export const SAMPLE_PROFILE = {
  sex: 2,
  birthday: '1995-06-01',
  currentWeight: 8000,
  targetWeight: 7000,
  height: 17500,
  needDays: 30,
} as const;

/**
 * The service's endpoints called as a phone's user, for what a test needs in place before
 * it looks at the screens: a stake paid, a check-in, a meal. Read `suite.service` lazily, as
 * it starts before the tests.
 */
export function serviceCalls(suite: { readonly service: RunningService }) {
  /** One endpoint called with the login the page keeps, as the app calls it; fails on a refusal. */
  async function callAs<N extends EndpointName>(
    page: Page,
    name: N,
    fields: Record<string, string | number | boolean>,
  ): Promise<AnswerOf<N>> {
    const { path, method } = endpointTable[name];
    const url = new URL(path, suite.service.origin);
    const headers = {
      token: String(await stored(page, 'token')),
      accountId: String(await stored(page, 'accountId')),
      'content-type': 'application/json',
    };
    if (method === 'GET') for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, String(value));
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    });
    const envelope = (await response.json()) as { code: number; message: string; data: AnswerOf<N> };
    expect(envelope.code, `${name}: ${envelope.message}`).toBe(20000);
    return envelope.data;
  }

  /** A stake of 69 元 on the weight-loss challenge, paid in the sandbox cashier: the participation's id. */
  async function joinWeightLoss(page: Page, title: string): Promise<number> {
    return (await payWeightLoss(page, title)).joinlogId;
  }

  /** The same stake paid: its order's number and the participation it made. */
  async function payWeightLoss(page: Page, title: string): Promise<{ orderNum: string; joinlogId: number }> {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const remark = JSON.stringify({
      signType: 1,
      signNum: 1,
      days: 30,
      beginDate: today.getTime(),
      endDate: today.getTime() + 30 * 86_400_000,
      currentWeight: 8000,
      targetWeight: 7000,
    });
    const { result: order } = await callAs(page, 'buyGoods', { goodsId: 1, remark, money: 6900, inviter: '', title });
    const { result: params } = await callAs(page, 'pay', { orderId: order.id, payType: 1 });
    const paid = await fetch(`${suite.service.origin}/sandbox/wxpay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayId: params.prepayid }),
    });
    expect(await paid.json()).toMatchObject({ code: 20000 });
    const { result: status } = await callAs(page, 'getPayStatus', { orderNum: order.orderNum });
    if (status.joinlogId === null) throw new Error('the paid order made no participation');
    return { orderNum: order.orderNum, joinlogId: status.joinlogId };
  }

  /** Give the phone's account a body profile, as goal setting would: the member's id. */
  async function addProfile(page: Page): Promise<number> {
    const { memberId } = await callAs(page, 'addMember', {
      ...SAMPLE_PROFILE,
      beginDate: Math.floor(Date.now() / 1000),
    });
    return memberId;
  }

  return { callAs, joinWeightLoss, payWeightLoss, addProfile };
}

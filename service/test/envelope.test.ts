/*
 * Checks the three envelope builders directly, each against its fixed code, message and data.
 */
import { describe, expect, it } from 'vitest';
import { needLogin, ok, refuse } from '../src/envelope';

describe('envelope', () => {
  it.each([
    ['ok with a record', ok({ id: 7 }), { code: 20000, message: '成功', data: { id: 7 } }],
    ['ok with a list', ok([1, 2]), { code: 20000, message: '成功', data: [1, 2] }],
    ['ok keeps a falsy value', ok(0), { code: 20000, message: '成功', data: 0 }],
    ['refuse', refuse('余额不足'), { code: 20001, message: '余额不足', data: null }],
    ['needLogin', needLogin(), { code: 28004, message: '请先登录', data: null }],
  ])('should build %s', (_name, envelope, expected) => {
    expect(envelope).toEqual(expected);
  });

  it('should keep data present in JSON when ok is given nothing', () => {
    // JSON.stringify drops properties that are undefined, so ok has to turn a missing value into
    // null for data to reach the client.
    expect(JSON.parse(JSON.stringify(ok(undefined)))).toEqual({ code: 20000, message: '成功', data: null });
  });
});

/*
 * Starts the service under two environments and judges it from outside. With only the mode set,
 * the start has to reject, and the text of its error is examined. With the whole fixture it has to
 * come up; requests then go over HTTP, and the output collected meanwhile is searched for secrets.
 */
import { endpointTable } from '@qjqt/contract';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_ENV, PRODUCTION_SECRETS } from './productionFixture';
import { postTo, processesOfEachTest } from './serviceProcess';

// QJQT_MODE=production as an operator starts it: `npm start` refuses without every provider
// setting and says which are missing; with them it serves no sandbox.

const processes = processesOfEachTest();

describe('QJQT_MODE=production', () => {
  it('should refuse to start without the provider settings, listing each one, and no stack', async () => {
    const dataDir = await processes.dataDir('qjqt-production-');
    const start = processes.start(dataDir, { fresh: true, env: { QJQT_MODE: 'production' } });
    // A start that succeeds becomes an empty text, which fails the first check below.
    const output = await start.then(
      () => '',
      (error: unknown) => String(error),
    );
    expect(output).toContain('QJQT_MODE=production 缺少以下设置');
    // QJQT_MODE is left out because this test does set it.
    for (const name of Object.keys(PRODUCTION_ENV).filter((n) => n !== 'QJQT_MODE')) expect(output).toContain(name);
    expect(output).not.toMatch(/\bat .*settings\.ts/);
  }, 30_000);

  it('should start with the settings given, answer every /sandbox path not found, and log no secret', async () => {
    const dataDir = await processes.dataDir('qjqt-production-');
    const service = await processes.start(dataDir, { fresh: true, logLevel: 'info', env: { ...PRODUCTION_ENV } });
    for (const [method, path] of [
      ['GET', '/sandbox/identities?kind=wechat'],
      ['POST', '/sandbox/identities'],
      ['POST', '/sandbox/wechat/code'],
      ['POST', '/sandbox/apple/authorize'],
      ['GET', '/sandbox/wechat/sns/jscode2session?js_code=x'],
      ['GET', '/sandbox/apple/auth/keys'],
      ['GET', '/sandbox/wxpay/order?prepayId=wx0'],
    ] as const) {
      // Only POST gets a body, as fetch throws on a GET that has one.
      const res = await fetch(service.origin + path, {
        method,
        ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
      });
      expect(res.status, path).toBe(404);
    }
    // No review account was configured, and ids alone prove nothing.
    const login = await postTo(service.origin, endpointTable.appLogin.path, {
      uniond: 'oQjqtTelAccountUnion00000001',
      openid: 'oQjqtTelAccountOpenId0000001',
    });
    expect(login.code).toBe(20001);
    // Log output arrives separately from the answer, so wait for the login's line before
    // searching.
    await service.waitForOutput(/appLogin.*request completed/, 5000);
    for (const name of PRODUCTION_SECRETS) {
      // A PEM key spans several lines, which a log may escape, so its first line after the header
      // is searched for; a one-line secret is searched for whole. A name absent from
      // PRODUCTION_ENV gives '', which every output contains, so the check fails.
      const firstLine = (PRODUCTION_ENV[name] ?? '').split('\n').find((line) => !line.startsWith('-----')) ?? '';
      expect(service.output()).not.toContain(firstLine);
    }
  }, 30_000);
});

import { endpointTable, type EndpointName } from '@qjqt/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_OFTEN } from '../src/rateLimits/plugin';
import { buildServer } from '../src/server';
import { openTestServer, signedInAccount, type TestServer } from './helper';

const LIMITS = { perAddress: 3, perLogin: 2 };

// The plugin's store in this process's memory, and the one in the database that several processes share.
describe.each(['memory', 'database'] as const)('rate limits counted in %s', (store) => {
  let server: TestServer;
  let token: string;
  let otherToken: string;

  beforeAll(async () => {
    server = await openTestServer({ limits: { rateLimits: { ...LIMITS, store } } });
    ({ token } = await signedInAccount(server));
    ({ token: otherToken } = await signedInAccount(server, '小橙'));
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  let address = 0;
  /** An address of its own for each case, so one case's count does not spill into the next. */
  const freshAddress = () => `10.0.0.${(address += 1)}`;

  /** Posts to `url` from `from`; the answer's code and message. */
  async function post(url: string, from: string, { as = '', body = {} }: { as?: string; body?: object } = {}) {
    const res = await server.app.inject({
      method: 'POST',
      url,
      remoteAddress: from,
      headers: as === '' ? {} : { token: as },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    const { code, message } = res.json<{ code: number; message: string }>();
    return { code, message, retryAfter: res.headers['retry-after'] };
  }

  const path = (name: EndpointName) => endpointTable[name].path;

  describe('endpoints without a login are counted by address', () => {
    it.each([
      ['a login', path('appLogin'), { uniond: 'nobody', openid: 'x' }],
      ['a mini-program login', path('miniAppLogin'), { code: 'nothing', appId: 1 }],
      ['a new sandbox identity', '/sandbox/identities', { kind: 'apple', givenName: '三' }],
      ['a sandbox login code', '/sandbox/wechat/code', { identityId: 999 }],
      ['a sandbox authorisation code', '/sandbox/wechat/authorize', { identityId: 999 }],
      ['a sandbox identity token', '/sandbox/apple/authorize', { identityId: 999 }],
    ])('should refuse %s past the figure from one address, and not from another', async (_case, url, body) => {
      const from = freshAddress();
      for (let call = 0; call < LIMITS.perAddress; call += 1) {
        expect((await post(url, from, { body })).message).not.toBe(TOO_OFTEN);
      }
      const refused = await post(url, from, { body });
      expect(refused).toMatchObject({ code: 20001, message: TOO_OFTEN });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect((await post(url, freshAddress(), { body })).message).not.toBe(TOO_OFTEN);
    });
  });

  describe('endpoints of a login are counted by login', () => {
    it.each([
      ['a comment', path('commentSignlog'), { signlogId: 999_999, content: '加油' }],
      ['a report', path('report'), { signlogId: 999_999 }],
      ['an upload', path('uploadImage'), {}],
    ])(
      'should refuse %s past the figure of one login, whatever its address, and not another login',
      async (_c, url, body) => {
        for (let call = 0; call < LIMITS.perLogin; call += 1) {
          expect((await post(url, freshAddress(), { as: token, body })).message).not.toBe(TOO_OFTEN);
        }
        expect(await post(url, freshAddress(), { as: token, body })).toMatchObject({ code: 20001, message: TOO_OFTEN });
        expect((await post(url, freshAddress(), { as: otherToken, body })).message).not.toBe(TOO_OFTEN);
      },
    );

    it('should count no request without a live token, which is refused first', async () => {
      const from = freshAddress();
      for (let call = 0; call <= LIMITS.perLogin + LIMITS.perAddress; call += 1) {
        expect((await post(path('report'), from, { as: 'no-such-token', body: { signlogId: 1 } })).code).toBe(28004);
      }
    });
  });

  describe('what is not counted, and the window', () => {
    it('should never count a read', async () => {
      const from = freshAddress();
      for (let call = 0; call < LIMITS.perAddress * 3; call += 1) {
        const res = await server.app.inject({
          method: 'GET',
          url: path('getUserInfo'),
          remoteAddress: from,
          headers: { token },
        });
        expect(res.json<{ code: number }>().code).toBe(20000);
      }
    });

    it('should take requests again once the minute has passed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const from = freshAddress();
      const body = { kind: 'apple', givenName: '四' };
      for (let call = 0; call < LIMITS.perAddress; call += 1) await post('/sandbox/identities', from, { body });
      expect((await post('/sandbox/identities', from, { body })).message).toBe(TOO_OFTEN);
      vi.advanceTimersByTime(60_001);
      expect((await post('/sandbox/identities', from, { body })).code).toBe(20000);
    });
  });

  it.each([
    ['counted apart behind a trusted proxy', ['127.0.0.1'], true],
    ['counted as the one address they come from otherwise, whatever they forward', false as const, false],
  ])('should see clients %s', async (_case, trustProxy, apart) => {
    const behind = buildServer({
      db: server.db,
      dataDir: server.dataDir,
      logger: false,
      rateLimits: { ...LIMITS, store },
      trustProxy,
    });
    try {
      const from = async (client: string) =>
        (
          await behind.inject({
            method: 'POST',
            url: '/sandbox/identities',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { kind: 'apple', givenName: '六' },
          })
        ).json<{ message: string }>().message;
      const [first, second] = [freshAddress(), freshAddress()];
      for (let call = 0; call < LIMITS.perAddress; call += 1) await from(first);
      expect(await from(first)).toBe(TOO_OFTEN);
      expect((await from(second)) === TOO_OFTEN).toBe(!apart);
    } finally {
      await behind.close();
    }
  });

  it.runIf(store === 'database')('should count one client once across two processes on one database', async () => {
    const second = buildServer({
      db: server.db,
      dataDir: server.dataDir,
      logger: false,
      rateLimits: { ...LIMITS, store },
    });
    try {
      const from = freshAddress();
      const body = { kind: 'apple', givenName: '五' };
      const postTo = async (app: typeof second) =>
        (await app.inject({ method: 'POST', url: '/sandbox/identities', remoteAddress: from, payload: body })).json<{
          message: string;
        }>().message;
      for (let call = 0; call < LIMITS.perAddress; call += 1) {
        expect(await postTo(call % 2 === 0 ? server.app : second)).not.toBe(TOO_OFTEN);
      }
      expect(await postTo(second)).toBe(TOO_OFTEN);
      expect(await postTo(server.app)).toBe(TOO_OFTEN);
    } finally {
      await second.close();
    }
  });
});

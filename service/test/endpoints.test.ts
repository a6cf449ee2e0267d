/*
 * Checks the endpoint table of the contract against the running service. The table's own rules
 * come first, then each row is called with empty input, without and with a login, to see that an
 * envelope comes back. The last block registers one area with a single handler on a bare instance
 * and follows a request through the login check, the input check and the trimming of the answer.
 * One server and one token, made before the tests, serve the whole file.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installEnvelopeReplies } from '../src/errors';
import { endpointArea } from '../src/routes/area';
import { ENDPOINTS, type Member } from '@qjqt/contract';
import { contextOf, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT, MISSING_INPUT } from '../src/envelope';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await openTestServer();
  ({ token } = await signedInAccount(server));
});

afterAll(() => server.close());

/**
 * Sends no query on a GET and an empty JSON object on a POST, so a required field is missing
 * wherever a row has one. The raw response is returned because the tests check the HTTP status
 * too.
 */
function call(endpoint: (typeof ENDPOINTS)[number], headers: Record<string, string>) {
  return endpoint.method === 'GET'
    ? server.app.inject({ method: 'GET', url: endpoint.path, headers })
    : server.app.inject({ method: 'POST', url: endpoint.path, headers, payload: {} });
}

describe('endpoint table', () => {
  it('should hold 55 endpoints with distinct names and paths', () => {
    expect(ENDPOINTS).toHaveLength(55);
    // Compares the size of a set with the row count: a repeated name or path would bring it below
    // 55. Adding an endpoint means raising the three numbers.
    expect(new Set(ENDPOINTS.map((e) => e.name)).size).toBe(55);
    expect(new Set(ENDPOINTS.map((e) => e.path)).size).toBe(55);
  });

  it('should ask for a login on every /auth/ path', () => {
    // Checks one direction only: a row that needs an account outside an /auth/ path is not
    // reported.
    const open = ENDPOINTS.filter((e) => e.path.includes('/auth/') && !e.needsAccount);
    expect(open).toEqual([]);
  });

  it('should put each path in the area its first segment names, but the upload with the image store', () => {
    // A path starts with a slash, so the first piece of the split is empty and the second is the
    // area: /drink/foods/getFoods gives drink.
    const misplaced = ENDPOINTS.filter((e) =>
      e.name === 'uploadImage' ? e.area !== 'images' : e.path.split('/')[1] !== e.area,
    );
    expect(misplaced).toEqual([]);
  });
});

// Built handlers answer or refuse the empty input; rows not built yet answer "暂未开放"
// (see 'a real handler in an area' below). Either way the answer is an envelope.
const anEnvelope = {
  code: expect.toSatisfy((code) => code === 20000 || code === 20001),
  message: expect.any(String),
  data: expect.toSatisfy((data) => data !== undefined),
};

describe('every endpoint answers an envelope', () => {
  it.each(ENDPOINTS.map((e) => [e.name, e] as const))('%s without a login', async (_name, endpoint) => {
    const res = await call(endpoint, {});
    expect(res.statusCode).toBe(200);
    // The input is empty here as well, so on a row that needs an account the login refusal has to
    // come before any complaint about a missing field.
    expect(res.json()).toEqual(endpoint.needsAccount ? { code: 28004, message: '请先登录', data: null } : anEnvelope);
  });

  it.each(ENDPOINTS.map((e) => [e.name, e] as const))('%s with a login', async (_name, endpoint) => {
    const res = await call(endpoint, { token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(anEnvelope);
  });
});

describe('a real handler in an area', () => {
  // A bare instance with only the memb area, whose getMemberById is built.
  const app = Fastify();
  installEnvelopeReplies(app);
  app.decorateRequest('accountId', null);

  // Registration waits for this hook because the body of describe runs while tests are collected,
  // when server is still undefined; the outer hook has filled it by now.
  beforeAll(async () => {
    await app.register(
      endpointArea('memb', {
        // The answer carries the checked input and the account, and a field the contract lacks.
        getMemberById: ({ input, accountId }) => ({
          list: {
            id: input.id,
            realname: `account ${accountId}`,
            status: 1,
            relation: 1,
            sex: 1,
            birthday: '1997-08-09',
            currentWeight: 6410,
            targetWeight: 5500,
            height: 16500,
            needDays: 91,
            beginDate: 1772323200.5,
            secret: 'never sent',
          } as Member,
        }),
      }),
      contextOf(server),
    );
  });

  afterAll(() => app.close());

  it('should replace the not-open answer, receive checked input and the account, and send only the contract', async () => {
    // The expected account is read from the token table, where the single sign-in of this file put
    // it. The id arrives as the text 12 and must reach the handler as a number, and the fraction
    // in beginDate must survive the trimming that removes secret.
    const [signedIn] = await server.db.selectFrom('tokens').select('account_id').execute();
    const res = await app.inject({ method: 'GET', url: '/memb/auth/member/getMemberByid?id=12', headers: { token } });
    const { code, data } = res.json();
    expect(code).toBe(20000);
    expect(data.list).toMatchObject({ id: 12, realname: `account ${signedIn?.account_id}`, beginDate: 1772323200.5 });
    expect(data.list).not.toHaveProperty('secret');
  });

  // The first three rows must be stopped before the handler, which would otherwise answer 20000.
  // The last is a row of the same area for which no handler was passed.
  it.each([
    ['without a login', '/memb/auth/member/getMemberByid?id=12', false, 28004, '请先登录'],
    ['with a field that does not fit', '/memb/auth/member/getMemberByid?id=x', true, 20001, INVALID_INPUT],
    ['with a missing field', '/memb/auth/member/getMemberByid', true, 20001, MISSING_INPUT],
    ['on a row of the area not yet built', '/memb/auth/member/getList', true, 20001, '暂未开放'],
  ])('should answer %s', async (_name, url, signedIn, code, message) => {
    const res = await app.inject({ method: 'GET', url, headers: signedIn ? { token } : {} });
    expect(res.json()).toEqual({ code, message, data: null });
  });

  it('should register only its own area', async () => {
    // The contract knows this path, but only the memb area was registered here, so it must read as
    // unknown.
    const res = await app.inject({ method: 'GET', url: '/drink/foods/getFoods' });
    expect(res.json().message).toBe('接口不存在');
  });
});

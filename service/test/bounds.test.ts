/*
 * Checks that the contract puts a bound on what it takes and answers, and that a running server
 * holds requests to it. Two recursive walkers read the schemas in `ENDPOINTS` and report paths
 * without a bound; the rest sends bad and borderline requests and compares the whole answer with
 * `refused`. One server, account and member, set up once, serve all the tests. Several cases
 * expect the nickname to be 小青, so a test that changes it must put it back. Requests are injected
 * without a socket, except in the last group, which needs raw bytes on a real connection.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ENDPOINTS, MAX_JSON_BODY_BYTES } from '@qjqt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newMember, openTestServer, signedInAccount, type TestServer } from './helper';
import { INVALID_INPUT } from '../src/envelope';

let server: TestServer;
let token: string;
let memberId: number;

beforeAll(async () => {
  server = await openTestServer();
  ({ token } = await signedInAccount(server));
  memberId = await newMember(server, token);
});
afterAll(() => server.close());

const refused = (message: string) => ({ code: 20001, message, data: null });

/**
 * The JSON Schema keywords the two walkers read. Schemas are cast to this shape, so the compiler
 * won't notice a keyword that is absent here; a contract that starts to use another one needs it
 * added here and in the walkers.
 */
interface FieldSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
  properties?: Record<string, FieldSchema>;
  items?: FieldSchema;
  anyOf?: FieldSchema[];
}

/** Where a field can take more than the contract bounds: `path: why`. */
function unbounded(field: FieldSchema, path: string): string[] {
  // A closed set of values is its own bound. Without this early return, a `const` that has no
  // `type` would be reported as taking any value.
  if (field.enum !== undefined || field.const !== undefined) return [];
  // Each choice is walked under the same path, so one open choice is enough to report the field.
  if (field.anyOf !== undefined) return field.anyOf.flatMap((choice) => unbounded(choice, path));
  // `type` may be one name, a list or absent. An absent type becomes `[undefined]`, which none of
  // the checks below match.
  const types = [field.type].flat();
  const gaps: string[] = [];
  if (types.some((type) => type === 'number' || type === 'integer')) {
    if (field.minimum === undefined || field.maximum === undefined) gaps.push(`${path}: a number without a range`);
  }
  // A pattern that ends in a counted repetition, such as `^\d{1,5}$`, stands in for `maxLength`.
  if (types.includes('string') && field.maxLength === undefined && field.pattern?.endsWith('}$') !== true) {
    gaps.push(`${path}: a text without a maximum length`);
  }
  // The validator reads patterns as Unicode; half a surrogate pair cannot be stored as written.
  if (types.includes('string') && (field.pattern === undefined || new RegExp(field.pattern, 'u').test('\uD800'))) {
    // A text with no pattern lands here too, since nothing excludes the half pair. `^.{1,20}$` is
    // also reported, because under the `u` flag a dot matches a lone surrogate.
    gaps.push(`${path}: a text that takes a lone surrogate`);
  }
  if (types.includes('array')) {
    if (field.maxItems === undefined) gaps.push(`${path}: a list without a maximum count`);
    // A count alone does not bound a list: its items are walked as well, under a path such as
    // `name.list[]`.
    if (field.items !== undefined) gaps.push(...unbounded(field.items, `${path}[]`));
  }
  for (const [name, child] of Object.entries(field.properties ?? {})) gaps.push(...unbounded(child, `${path}.${name}`));
  if (field.type === undefined && field.anyOf === undefined) gaps.push(`${path}: any value`);
  return gaps;
}

describe('the contract bounds every field', () => {
  // A measurement's circle is kept as the client sent it; the body limit and the rules
  // (depth and length) bound it instead.
  const keptAsSent = ['addChangeRecord.circle: any value'];

  it('should give every number a range, every text a length and a rule, and every list a count', () => {
    // Endpoints without schemas add nothing. The comparison is exact, so a new gap fails the test,
    // and so does an entry of `keptAsSent` that has since been closed.
    const gaps = ENDPOINTS.flatMap((endpoint) =>
      endpoint.schemas === undefined ? [] : unbounded(endpoint.schemas.request as FieldSchema, endpoint.name),
    );
    expect(gaps).toEqual(keptAsSent);
  });
});

/** The lists an answer holds, by path, with the most items the contract lets each have. */
function answerLists(field: FieldSchema, path: string): { path: string; maxItems: number | undefined }[] {
  // Unlike `unbounded`, this doesn't stop at a union or at the first list: it collects lists
  // inside items, choices and properties, bounded ones included, and leaves the filtering to the
  // caller.
  const types = [field.type].flat();
  return [
    ...(types.includes('array') ? [{ path, maxItems: field.maxItems }] : []),
    ...(field.items === undefined ? [] : answerLists(field.items, `${path}[]`)),
    ...(field.anyOf ?? []).flatMap((choice) => answerLists(choice, path)),
    ...Object.entries(field.properties ?? {}).flatMap(([name, child]) => answerLists(child, `${path}.${name}`)),
  ];
}

describe('the contract bounds every answer', () => {
  it('should answer a list an account can grow only as a page, or hold it to a count', () => {
    const unbounded = ENDPOINTS.flatMap((endpoint) => {
      if (endpoint.schemas === undefined) return [];
      const request = endpoint.schemas.request as FieldSchema;
      // A page is bounded by its size, which the input rule above holds to a range.
      if (request.properties?.['pageSize']?.maximum !== undefined) return [];
      return answerLists(endpoint.schemas.answer as FieldSchema, endpoint.name)
        .filter((list) => list.maxItems === undefined)
        .map((list) => list.path);
    });
    expect(unbounded).toEqual([]);
  });
});

describe('input is taken as the contract declares it', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a null nickname', { nickname: null }, INVALID_INPUT],
    ['a list for the city', { city: [1] }, INVALID_INPUT],
    ['a number for the province', { province: 1 }, INVALID_INPUT],
    ['text for the sex', { sex: 'x' }, INVALID_INPUT],
    ['true for the sex', { sex: true }, INVALID_INPUT],
    // Only JSON true or false turns the switch.
    ['text for the diary switch', { diaryPrivate: 'true' }, INVALID_INPUT],
    ['a number for the diary switch', { diaryPrivate: 1 }, INVALID_INPUT],
  ])('should refuse %s in a profile and keep the profile', async (_case, fields, message) => {
    // A good nickname travels with the bad field, so a server that stored fields one by one would
    // leave 改过 behind. The null nickname row replaces it instead.
    expect(await call(server, 'updateUserInfo', { nickname: '改过', ...fields }, { token })).toEqual(refused(message));
    expect((await call(server, 'getUserInfo', {}, { token })).data?.userInfo.nickname).toBe('小青');
  });

  it.each([
    ['a lone high surrogate', '小\uD83D青'],
    ['a lone low surrogate', '\uDE00'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
  ])('should refuse %s in a text field and keep the profile', async (_case, nickname) => {
    // The rows are the two halves of 😀 (D83D DE00): each alone, then both in reverse order.
    expect(await call(server, 'updateUserInfo', { nickname }, { token })).toEqual(refused(INVALID_INPUT));
    expect((await call(server, 'getUserInfo', {}, { token })).data?.userInfo.nickname).toBe('小青');
  });

  it('should keep a character outside the basic plane as it was sent', async () => {
    // Both 😀 and 𠮷 take two UTF-16 units, so a rule that refused every surrogate, paired or not,
    // would fail here.
    const nickname = '小青😀𠮷';
    expect((await call(server, 'updateUserInfo', { nickname }, { token })).code).toBe(20000);
    expect((await call(server, 'getUserInfo', {}, { token })).data?.userInfo.nickname).toBe(nickname);
    await call(server, 'updateUserInfo', { nickname: '小青' }, { token });
  });

  it('should refuse an infinite number written in the body', async () => {
    // The body is written by hand because `JSON.stringify` turns Infinity into null, while
    // `JSON.parse` reads 1e400 as Infinity.
    const res = await server.app.inject({
      method: 'POST',
      url: '/educenter/auth/user/updateUserinfo',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"province":1e400}',
    });
    expect(res.json()).toEqual(refused(INVALID_INPUT));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['true for the weights', { currentWeight: true, targetWeight: true }, INVALID_INPUT],
    ['a list for the height', { height: [16500] }, INVALID_INPUT],
    ['an object for the days', { needDays: { n: 1 } }, INVALID_INPUT],
    ['days in hexadecimal text', { needDays: '0x10' }, INVALID_INPUT],
    ['days as text above their range', { needDays: '40000' }, INVALID_INPUT],
    ['an absurd weight', { currentWeight: 1e12 }, INVALID_INPUT],
  ])('should refuse %s in a new profile and store none', async (_case, fields, message) => {
    const before = (await call(server, 'getMemberList', {}, { token })).data?.member.length;
    // The row's fields are spread last, so they replace the defaults of the same name and leave
    // the others as they are.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/memb/auth/member/add',
      headers: { token },
      payload: {
        sex: 1,
        birthday: '1997-08-09',
        currentWeight: 6400,
        targetWeight: 5500,
        height: 16500,
        needDays: 91,
        beginDate: 1772323200,
        ...fields,
      },
    });
    expect(answer.json()).toEqual(refused(message));
    expect((await call(server, 'getMemberList', {}, { token })).data?.member.length).toBe(before);
  });

  // `Number` would read ' 12' as 12, '0x10' as 16, '1e3' as 1000 and '' as 0, and `parseInt` would
  // read '12abc' as 12.
  it.each([' 12', '0x10', '1e3', '', '12abc', 'Infinity', '1.5'])(
    'should refuse the query id %j, which is no plain whole number',
    async (id) => {
      const res = await server.app.inject({
        method: 'GET',
        url: `/memb/auth/member/getMemberByid?id=${encodeURIComponent(id)}`,
        headers: { token },
      });
      expect(res.json()).toEqual(refused(INVALID_INPUT));
    },
  );

  it('should read a query number from its plain text', async () => {
    expect((await call(server, 'getMemberById', { id: String(memberId) }, { token })).data?.list.id).toBe(memberId);
  });
});

describe('a body is refused over its endpoint’s limit', () => {
  it('should refuse a JSON body over the limit unread, and take one just under it', async () => {
    // A body of exactly `size` bytes: the city and then spaces, which JSON allows.
    const send = (size: number) => {
      // The opening text is 12 characters but 16 bytes, as each Chinese character takes three in
      // UTF-8. Padding is therefore `size` - 16 - 1, the last byte being the closing brace.
      const start = '{"city":"成都"';
      const payload = `${start}${' '.repeat(size - Buffer.byteLength(start) - 1)}}`;
      expect(Buffer.byteLength(payload)).toBe(size);
      return server.app.inject({
        method: 'POST',
        url: '/educenter/auth/user/updateUserinfo',
        headers: { token, 'content-type': 'application/json' },
        payload,
      });
    };
    // The limit is inclusive: a body of exactly that many bytes passes and one more byte is
    // refused.
    expect((await send(MAX_JSON_BODY_BYTES)).json().code).toBe(20000);
    expect((await send(MAX_JSON_BODY_BYTES + 1)).json()).toEqual(refused('请求内容过大'));
  });
});

describe('input refused before routing', () => {
  it('should answer a URL it cannot decode with the envelope and no framework code', async () => {
    // The byte C0 can't occur in UTF-8, so decoding the path fails before a route is chosen.
    const res = await server.app.inject({ method: 'GET', url: '/memb/auth/member/getList%c0' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(refused('请求地址不正确'));
  });

  describe('on a real connection', () => {
    let port: number;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // server.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      port = (server.app.server.address() as AddressInfo).port;
    });

    /** The raw answer to raw request bytes. */
    function exchange(request: string): Promise<string> {
      return new Promise((resolve, reject) => {
        // `end` sends the bytes and closes the sending side only, so the answer can still arrive.
        // The promise resolves when the server closes its side; if it kept the connection open,
        // the test would time out.
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (answer += chunk));
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
      });
    }

    // 17,000 characters exceed Node's default 16 KB for headers. The last row holds only about
    // 12,000 bytes, so it's the number of headers that counts: Node keeps 2,000 by default, and
    // Host is the 2,001st.
    it.each([
      [
        'a query over 16 KB',
        `GET /memb/auth/member/getList?x=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        '431',
        '请求头过大',
      ],
      [
        'broken framing',
        'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n',
        '400',
        '请求不正确',
      ],
      ['a request line that is no HTTP', 'HELLO\r\n\r\n', '400', '请求不正确'],
      ['a request without Host', 'GET /healthz HTTP/1.1\r\n\r\n', '400', '请求不正确'],
      [
        'a request whose Host comes after 2,000 headers',
        `GET /healthz HTTP/1.1\r\n${'a: 1\r\n'.repeat(2000)}Host: x\r\n\r\n`,
        '400',
        '请求不正确',
      ],
    ])('should answer %s with a plain status and the envelope', async (_case, request, status, message) => {
      const answer = await exchange(request);
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // The body is parsed as it came over the wire, so a chunked answer would fail here.
      expect(JSON.parse(body)).toEqual(refused(message));
      // FST_ starts Fastify's error codes and HPE_ those of Node's HTTP parser; aaaa would be the
      // long query echoed back.
      expect(answer).not.toMatch(/FST_|HPE_|aaaa/);
    });
  });
});

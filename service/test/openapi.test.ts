/*
 * Checks the document served at /openapi.json against the ENDPOINTS table. It is fetched once from
 * one server and only read afterwards: first as a whole, then closely for one GET and one POST
 * endpoint.
 */
import { ENDPOINTS } from '@qjqt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from './helper';

let server: TestServer;
let document: any;

beforeAll(async () => {
  server = await openTestServer();
  document = (await server.app.inject({ method: 'GET', url: '/openapi.json' })).json();
});
afterAll(() => server.close());

describe('the published contract', () => {
  it('should describe every endpoint of the table once, by its method, and nothing else', () => {
    // A path holds one key per method, so a path with get and post gives two entries.
    const described = Object.entries(document.paths as Record<string, Record<string, unknown>>).flatMap(
      ([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Both sides are sorted because order doesn't matter here; an endpoint listed twice in the
    // table would still fail, as object keys can't repeat.
    expect(described.sort()).toEqual(ENDPOINTS.map((e) => `${e.method} ${e.path}`).sort());
  });

  it('should give an open endpoint its fields, its answer inside the envelope, and its login', () => {
    const list = document.paths['/memb/auth/changerecord/getList'].get;
    expect(list.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`).sort()).toEqual([
      'query:memberId',
      'query:pageIndex',
      'query:pageSize',
    ]);
    expect(list.parameters.find((p: { name: string }) => p.name === 'pageSize').schema.maximum).toBe(100);
    const answer = list.responses['200'].content['application/json'].schema;
    // Comparing key lists fixes the order of the fields as well as their names.
    expect(Object.keys(answer.properties)).toEqual(['code', 'message', 'data']);
    expect(Object.keys(answer.properties.data.properties)).toEqual(['list', 'total', 'pageIndex', 'pageSize']);
    expect(list.security).toEqual([{ token: [] }]);

    const login = document.paths['/educenter/account/appLogin'].post;
    expect(login.requestBody.content['application/json'].schema.required).toEqual(['uniond', 'openid']);
    // The endpoint that logs in carries no token demand of its own.
    expect(login.security).toBeUndefined();
  });
});

import { ENDPOINTS } from '@qjqt/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, openTestServer, signedInAccount, type TestServer } from './helper';

// Every endpoint of the contract, walked with generated bad and edge input: whatever
// arrives, the answer is the envelope (never a 5xx, a framework error or a stack trace),
// and a refusal leaves every table as it was.

let server: TestServer;
let token: string;
let tables: string[];

beforeAll(async () => {
  server = await openTestServer();
  ({ token } = await signedInAccount(server));
  await newMember(server, token);
  tables = (await server.db.introspection.getTables()).map((table) => table.name);
});
afterAll(() => server.close());

/** How many rows each table holds, to tell whether a refused call wrote anything. */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(
      server.db,
    );
    counts[table] = Number(rows[0]?.n);
  }
  return counts;
}

/** Text a query or a body may carry at the edges of what the contract takes. */
const edgeText = fc.oneof(
  fc.constantFrom('', ' ', '0', '-1', '1e400', 'Infinity', 'NaN', '0x10', '2147483648', '１２', 'null', 'true', '[]'),
  fc.constantFrom('\u0000', 'a\u0000b', '\uD800', '𠮷'.repeat(300), '<script>', "'; drop table accounts; --"),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
);

/** Any JSON value, with the edge texts and numbers among them. */
const edgeValue = fc.oneof(
  edgeText,
  fc.constantFrom(0, -1, 1.5, 2_147_483_648, Number.MAX_SAFE_INTEGER, -0, 1e21),
  fc.constantFrom(null, true, false, [], {}, [1], { a: 1 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Field names: the endpoint's own, and some it does not have. */
function fieldsFor<T>(names: readonly string[], value: fc.Arbitrary<T>): fc.Arbitrary<Record<string, T>> {
  const key = names.length > 0 ? fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 })) : fc.string();
  return fc.dictionary(key, value, { maxKeys: names.length + 2 });
}

const envelopeKeys = ['code', 'message', 'data'];

/** A request as sent: the query's fields and the body's raw text. */
interface Sent {
  query: Record<string, string>;
  payload: string | undefined;
}

describe('every endpoint under generated input', () => {
  it.each(ENDPOINTS.map((endpoint) => [endpoint.name, endpoint] as const))('%s', async (_name, endpoint) => {
    const names = Object.keys(endpoint.schemas?.request.properties ?? {});
    const request =
      endpoint.method === 'GET'
        ? fieldsFor(names, edgeText).map((query): Sent => ({ query, payload: undefined }))
        : fc.oneof(
            fieldsFor(names, edgeValue).map((body): Sent => ({ query: {}, payload: JSON.stringify(body) })),
            fc
              .oneof(fc.string({ maxLength: 30 }), fc.constantFrom('{', '[1,', '"x"', 'null', '42', '{"a":1e999}'))
              .map((payload): Sent => ({ query: {}, payload })),
          );

    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async ({ query, payload }, signedIn) => {
        const before = await rowCounts();
        const res = await server.app.inject({
          method: endpoint.method,
          url: endpoint.path,
          query,
          headers: { ...(signedIn ? { token } : {}), 'content-type': 'application/json' },
          ...(payload === undefined ? {} : { payload }),
        });
        expect(res.statusCode).toBeLessThan(500);
        const answer = res.json() as { code: number; message: string };
        expect(Object.keys(answer)).toEqual(envelopeKeys);
        expect([20000, 20001, 28004]).toContain(answer.code);
        expect(answer.message).not.toMatch(/\bat .+:\d+|Error|FST_|\{"/);
        expect(answer.message).not.toContain('\u0000');
        if (answer.code !== 20000) expect(await rowCounts()).toEqual(before);
      }),
      { numRuns: 30 },
    );
  });
});

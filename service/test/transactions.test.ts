import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../src/envelope';
import { installEnvelopeReplies } from '../src/errors';
import { insertChangeRecord, insertMember } from '../src/members/repository';
import { listMembers } from '../src/members/rules';
import { endpointArea } from '../src/routes/area';
import { contextOf, openTestServer, PROFILE, signedInAccount, TEST_DIALECT, type TestServer } from './helper';

// A bare instance with a test-only memb area: its addMember writes a member and one of
// its weight records, says how many of each it then sees, waits at a gate the test
// opens, and refuses. Its getMemberList is the real one.

let server: TestServer;
let token: string;
const app = Fastify();
installEnvelopeReplies(app);
app.decorateRequest('accountId', null);

let halfway: Promise<{ members: number; records: number }>;
let reachHalfway: (written: { members: number; records: number }) => void;
let gate: Promise<void>;
let openGate: () => void;

beforeEach(() => {
  halfway = new Promise((resolve) => (reachHalfway = resolve));
  gate = new Promise((resolve) => (openGate = resolve));
});

beforeAll(async () => {
  server = await openTestServer();
  ({ token } = await signedInAccount(server));
  await app.register(
    endpointArea('memb', {
      addMember: {
        write: true,
        async handle({ db, accountId }) {
          const memberId = await insertMember(db, {
            account_id: accountId,
            status: 1,
            relation: 1,
            sex: 1,
            birthday: '1997-08-09',
            current_weight: 6400,
            target_weight: 5500,
            height: 16500,
            need_days: 91,
            begin_at: 0,
            created_at: 0,
          });
          await insertChangeRecord(db, { member_id: memberId, measured_on: '2026-03-01', weight: 6400, created_at: 0 });
          const count = async (table: 'members' | 'change_records') =>
            (await db.selectFrom(table).select('id').execute()).length;
          reachHalfway({ members: await count('members'), records: await count('change_records') });
          await gate;
          throw new Refusal('写到一半被拒绝');
        },
      },
      getMemberList: ({ db, accountId }) => listMembers(db, accountId),
    }),
    contextOf(server),
  );
});

afterAll(async () => {
  await app.close();
  await server.close();
});

const write = () =>
  app
    .inject({ method: 'POST', url: '/memb/auth/member/add', headers: { token }, payload: PROFILE })
    .then((r) => r.json());
const read = () =>
  app.inject({ method: 'GET', url: '/memb/auth/member/getList', headers: { token } }).then((r) => r.json());

async function tableSizes() {
  const members = await server.db.selectFrom('members').select('id').execute();
  const records = await server.db.selectFrom('change_records').select('id').execute();
  return { members: members.length, records: records.length };
}

describe('a handler that writes', () => {
  it('should leave both tables as they were when it refuses halfway through its writes', async () => {
    const answer = write();
    expect(await halfway).toEqual({ members: 1, records: 1 });
    openGate();
    expect(await answer).toEqual({ code: 20001, message: '写到一半被拒绝', data: null });
    expect(await tableSizes()).toEqual({ members: 0, records: 0 });
  });

  // PostgreSQL answers a read beside the open transaction at once. SQLite has one
  // connection, which the transaction holds until it ends: a read waits for it rather
  // than running inside the transaction and seeing, then losing, its rows.
  it(`should keep its rows from a read meanwhile, which ${TEST_DIALECT === 'postgres' ? 'answers at once' : 'waits for it'}`, async () => {
    const answer = write();
    await halfway;
    let readAnswer: unknown;
    const reading = read().then((body) => (readAnswer = body));
    if (TEST_DIALECT === 'postgres') {
      await reading;
    } else {
      // Time enough for a read that did not wait to answer.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(readAnswer).toBeUndefined();
    }
    openGate();
    expect((await answer).code).toBe(20001);
    await reading;
    expect(readAnswer).toEqual({ code: 20000, message: '成功', data: { member: [] } });
    expect(await tableSizes()).toEqual({ members: 0, records: 0 });
  });
});

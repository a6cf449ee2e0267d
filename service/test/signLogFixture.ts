import { randomBytes } from 'node:crypto';
import { JOIN_STATUS } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { ruleText } from '../src/challenges/challengeRule';
import type { Database } from '../src/db/index';
import { seedGoods } from '../src/seed/goods/index';
import { insertChallengeGoods } from './goodsFixture';
import { DAY_MS, type TestServer } from './helper';

// Challenges, participations, photos and diary entries written straight into the tables,
// as creating, joining, uploading and recording would leave them, for the check-in tests.

/** Local midnight (Asia/Shanghai) of the test clock's first day, 2026-03-01. */
export const TODAY = new Date('2026-03-01T00:00:00+08:00').getTime();

export interface RuleSpec {
  signType?: 1 | 2 | 3;
  signNum?: number;
  /** The daily window, "HH:MM:SS" both. */
  window?: [string, string];
}

/** A challenge of ten days with the rule given (one check-in a day unless said). */
export async function challenge(db: Kysely<Database>, spec: RuleSpec = {}): Promise<number> {
  const signType = spec.signType ?? 1;
  const signNum = spec.signNum ?? 1;
  const rule = JSON.parse(ruleText({ signType, signNum, days: 10 })) as Record<string, unknown>;
  if (spec.window !== undefined) [rule.signBeginMin, rule.signEndMin] = spec.window;
  return insertChallengeGoods(db, {
    title: '每天跑步',
    remark: JSON.stringify(rule),
    sign_type: signType,
    sign_num: signNum,
    created_at: TODAY,
  });
}

/** The shipped goods, among them the weight-loss challenge (1). */
export const seededGoods = (server: TestServer) => seedGoods(server.db, server.now());

export interface ParticipationSpec {
  goodsId: number;
  accountId: number;
  /** First day's midnight; today unless given. */
  begin?: number;
  /** How many days it lasts; 10 unless given. */
  days?: number;
  status?: number;
  /** The rule it is kept by; the goods' unless given. */
  signType?: number;
  signNum?: number;
  money?: number;
}

/** A participation in progress (unless said) from today for ten days. */
export async function participation(db: Kysely<Database>, spec: ParticipationSpec): Promise<number> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', spec.goodsId).executeTakeFirstOrThrow();
  const begin = spec.begin ?? TODAY;
  const { id } = await db
    .insertInto('join_logs')
    .values({
      goods_id: spec.goodsId,
      account_id: spec.accountId,
      order_id: null,
      title: goods.title,
      begin_time: begin,
      finished_time: begin + ((spec.days ?? 10) - 1) * DAY_MS,
      sign_type: spec.signType ?? goods.sign_type,
      sign_num: spec.signNum ?? goods.sign_num,
      money: spec.money ?? 0,
      status: spec.status ?? JOIN_STATUS.inProgress,
      inviter: null,
      remark: '{}',
      created_at: begin,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A photo the account uploaded (only the record of it: the check-in rules read no bytes). */
export async function uploadedImage(db: Kysely<Database>, accountId: number): Promise<string> {
  const imageId = randomBytes(16).toString('hex');
  await db
    .insertInto('image_uploads')
    .values({ image_id: imageId, account_id: accountId, created_at: TODAY })
    .execute();
  return imageId;
}

export interface DiarySpec {
  accountId: number;
  type: number;
  total: number;
  /** JSON array text of the items; one bowl of rice unless given. */
  remark?: string;
  goodsId?: number;
  /** When it was first saved; its day follows (Asia/Shanghai). */
  at: number;
}

export const RICE = JSON.stringify([{ name: '米饭', unitNum: '150', unit: '克', heatNum: 174, id: 1 }]);

/** A diary entry as a day's save leaves it; answers its id. */
export async function diaryEntry(db: Kysely<Database>, spec: DiarySpec): Promise<number> {
  const day = new Date(spec.at + 8 * 3_600_000).toISOString().slice(0, 10);
  const { id } = await db
    .insertInto('sign_logs')
    .values({
      account_id: spec.accountId,
      goods_id: spec.goodsId ?? 1,
      day,
      type: spec.type,
      total: spec.total,
      remark: spec.remark ?? RICE,
      created_at: spec.at,
      updated_at: spec.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

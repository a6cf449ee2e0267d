import {
  JOIN_STATUS,
  MAX_JOINLOG_IDS,
  MAX_ROW_ID,
  SIGN_TYPE_DESC,
  TARGET_PAGE,
  type AnswerOf,
  type Goods,
  type JoinLog,
  type RequestOf,
  type Supervision,
} from '@qjqt/contract';
import type { Kysely } from 'kysely';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { INVALID_INPUT, Refusal } from '../envelope';
import { countedRows, pageWindow, type PageWindow } from '../paging';
import { checkedCreateRule, checkedSigns, DAY_MS, ordinaryPeriod, ruleText, type JoinPeriod } from './challengeRule';
import {
  accountJoinLogPage,
  countAccountJoinLogs,
  countGoodsJoinLogs,
  countListedGoods,
  countSupervisions,
  goodsById,
  goodsJoinLogPage,
  hasJoinLogs,
  insertGoods,
  insertJoinLog,
  insertSupervision,
  joinLogById,
  joinLogInProgress,
  joinLogsByIds,
  listedGoodsPage,
  supervisionPage,
  updateGoods,
  type GoodsRow,
  type JoinLogRow,
  type SupervisionEntry,
} from './repository';

// Challenges and programmes, participations and supervision. The contract checks forms
// and bounds; these rules check what relates fields to each other and to the records:
// a challenge's length against its dates, a join against the challenge, whose record it
// is. Every refusal comes before the first write, so nothing is left behind.

export const NO_SUCH_GOODS = '没有找到该挑战';
export const ALREADY_JOINED = '你已经加入该挑战了';
const NO_SUCH_JOINLOG = '没有找到该挑战记录';

/** A created challenge's header picture and colour, until it has its own. */
const CREATED_PICTURE = '/appicon/goods/custom_banner.png';
const CREATED_COLOUR = '#39CEA3';

/** The window of a page of challenges or participations, the contract's defaults filling what is absent. */
export function targetPage(
  pageIndex: number = TARGET_PAGE.firstPage,
  pageSize: number = TARGET_PAGE.pageSize,
): PageWindow {
  return pageWindow(pageIndex, pageSize);
}

/** A page of rows as the lists answer it: the rows mapped, and how many there are in all. */
async function answerPage<R, T>(rows: Promise<R[]>, total: Promise<number>, answer: (row: R) => T) {
  const [page, all] = await Promise.all([rows, total]);
  return { result: { list: page.map(answer), total: all } };
}

/** An inviter as a screen hands it: an account id other than the caller's, or none. */
export function inviterOf(value: number | string | undefined, accountId: number): number | null {
  const id = typeof value === 'string' ? (value === '' ? 0 : Number(value)) : (value ?? 0);
  return id > 0 && id <= MAX_ROW_ID && id !== accountId ? id : null;
}

/** Whether the goods' last day has passed: a challenge with a fixed period can no longer be joined. */
export function hasEnded(goods: GoodsRow, now: number): boolean {
  return goods.end_date !== null && now >= goods.end_date + DAY_MS;
}

/** The stakes a member may choose, when the challenge lets them (the weight-loss challenge); otherwise null. */
export function stakeChoices(goods: GoodsRow): number[] | null {
  return goods.stake_choices === null ? null : (JSON.parse(goods.stake_choices) as number[]);
}

export async function existingGoods(db: Kysely<Database>, id: number): Promise<GoodsRow> {
  const goods = await goodsById(db, id);
  if (goods === undefined) throw new Refusal(NO_SUCH_GOODS);
  return goods;
}

/**
 * The goods a member is about to join, or buy: a challenge that has not ended, or a
 * programme; refused when the account already takes part in it.
 */
export async function joinableGoods(db: Kysely<Database>, accountId: number, goodsId: number, now: number) {
  const goods = await existingGoods(db, goodsId);
  if (goods.kind === 'challenge' && hasEnded(goods, now)) throw new Refusal('该挑战已结束');
  if ((await joinLogInProgress(db, accountId, goodsId)) !== undefined) {
    throw new Refusal(goods.kind === 'programme' ? '你已经购买过了' : ALREADY_JOINED);
  }
  return goods;
}

export function goodsAnswer(row: GoodsRow): Goods {
  return {
    id: row.id,
    title: row.title,
    avatar: row.avatar,
    mainColor: row.main_color,
    pictures: row.pictures,
    detail: row.detail,
    saleMoney: row.sale_money,
    money: row.money,
    remark: row.remark,
    days: row.days,
    type: row.type,
    accountId: row.account_id ?? 0,
    createTime: row.created_at,
  };
}

export function joinLogAnswer(row: JoinLogRow): JoinLog {
  return {
    id: row.id,
    goodsId: row.goods_id,
    goodsTitle: row.title,
    accountId: row.account_id,
    beginTime: row.begin_time,
    finishedTime: row.finished_time,
    status: row.status,
    money: row.money,
    signInType: row.sign_type,
    signInNum: row.sign_num,
    inviter: row.inviter ?? 0,
    createTime: row.created_at,
  };
}

function supervisionAnswer(row: SupervisionEntry): Supervision {
  return {
    id: row.id,
    accountId: row.account_id,
    supervisedId: row.supervised_id,
    goodsId: row.goods_id,
    joinlogId: row.joinlog_id,
    goodsTitle: row.title,
    money: row.money,
    status: row.status,
    createTime: row.created_at,
  };
}

/**
 * Creates a challenge of the caller's own, or rewrites the one `id` names while no one
 * has joined it (the create screen sends its form again after an unpaid order). The
 * stake is whole fen, the same in both money fields; the length agrees with the dates.
 */
export async function createGoods(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createGoods'>,
): Promise<AnswerOf<'createGoods'>> {
  const now = services.clock().getTime();
  const title = input.title.trim();
  if (title === '') throw new Refusal('请输入目标名称');
  if (input.saleMoney !== input.money) throw new Refusal('动力金金额不一致');
  const rule = checkedCreateRule(input.remark, input.days, now);
  const detail =
    input.detail?.trim() ||
    `和我一起${title}吧，${SIGN_TYPE_DESC[rule.signType]}打卡${rule.signNum}次，坚持${rule.days}天`;
  const values = {
    title,
    avatar: input.avatar,
    detail,
    sale_money: input.money,
    money: input.money,
    remark: ruleText(rule),
    sign_type: rule.signType,
    sign_num: rule.signNum,
    days: rule.days,
    begin_date: rule.beginDate,
    end_date: rule.endDate,
    type: input.type,
  };

  const id = typeof input.id === 'number' && input.id > 0 ? input.id : undefined;
  if (id !== undefined) {
    const own = await goodsById(trx, id);
    if (own === undefined || own.account_id !== accountId) throw new Refusal(NO_SUCH_GOODS);
    if (await hasJoinLogs(trx, id)) throw new Refusal('已有成员加入该挑战，不能再修改');
    await updateGoods(trx, id, values);
    return { goodsId: id };
  }
  const goodsId = await insertGoods(trx, {
    ...values,
    kind: 'challenge',
    main_color: CREATED_COLOUR,
    pictures: JSON.stringify([CREATED_PICTURE]),
    stake_choices: null,
    listed: 1,
    account_id: accountId,
    created_at: now,
  });
  return { goodsId };
}

export async function listGoods(
  db: Kysely<Database>,
  services: Services,
  input: RequestOf<'getGoodsList'>,
): Promise<AnswerOf<'getGoodsList'>> {
  // A challenge is open through its last day: its end date is that day's midnight.
  const openAfter = services.clock().getTime() - DAY_MS;
  const type = input.type ?? 1;
  return answerPage(
    listedGoodsPage(db, type, openAfter, targetPage(input.pageIndex, input.pageSize)),
    countListedGoods(db, type, openAfter),
    goodsAnswer,
  );
}

/** A read by id answers "none" rather than refusing, so a screen opened by a stale link can say so. */
export async function goodsDetail(db: Kysely<Database>, id: number): Promise<AnswerOf<'getGoodsDetail'>> {
  const goods = await goodsById(db, id);
  return { list: goods === undefined ? null : goodsAnswer(goods) };
}

/** Makes a participation; refused when a concurrent join of the same account got there first. */
export async function addJoinLog(
  trx: DbTransaction,
  join: {
    goods: GoodsRow;
    accountId: number;
    orderId: number | null;
    title: string;
    period: JoinPeriod;
    money: number;
    inviter: number | null;
    now: number;
  },
): Promise<number> {
  const id = await insertJoinLog(trx, {
    goods_id: join.goods.id,
    account_id: join.accountId,
    order_id: join.orderId,
    title: join.title,
    begin_time: join.period.beginTime,
    finished_time: join.period.finishedTime,
    sign_type: join.goods.sign_type,
    sign_num: join.goods.sign_num,
    money: join.money,
    status: JOIN_STATUS.inProgress,
    inviter: join.inviter,
    remark: join.period.remark,
    created_at: join.now,
  });
  if (id === undefined) throw new Refusal(ALREADY_JOINED);
  return id;
}

/** What a member who joined without a stake is told. */
export const JOINED = '加入成功';

/** Joins a challenge that takes no stake, from the first day the member picked. */
export async function joinWithoutMoney(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'joinWithoutMoney'>,
): Promise<AnswerOf<'joinWithoutMoney'>> {
  const now = services.clock().getTime();
  const goods = await joinableGoods(trx, accountId, input.goodsId, now);
  if (goods.kind === 'programme') throw new Refusal('该项目需要购买');
  if (goods.money > 0 || goods.stake_choices !== null) throw new Refusal('该挑战需要支付动力金');
  if (input.signInType !== undefined || input.signInNum !== undefined) {
    const given = checkedSigns(input.signInType ?? goods.sign_type, input.signInNum ?? goods.sign_num, goods.days);
    if (given.signType !== goods.sign_type || given.signNum !== goods.sign_num) {
      throw new Refusal('打卡频次与挑战不符');
    }
  }
  const period = ordinaryPeriod(input.beginTime, input.finishedTime, goods.days, now);
  const joinlogId = await addJoinLog(trx, {
    goods,
    accountId,
    orderId: null,
    title: input.goodsTitle?.trim() || goods.title,
    period: { ...period, remark: goods.remark },
    money: 0,
    inviter: inviterOf(input.inviter, accountId),
    now,
  });
  return { joinlogId, message: JOINED };
}

/** None for a challenge that is not there, as for one the caller is not in: a stale link asks this. */
export async function ownJoinLog(
  db: Kysely<Database>,
  accountId: number,
  goodsId: number,
): Promise<AnswerOf<'getJoinLogByGoosId'>> {
  const row = await joinLogInProgress(db, accountId, goodsId);
  return { result: row === undefined ? null : joinLogAnswer(row) };
}

export async function myJoinLogs(
  db: Kysely<Database>,
  accountId: number,
  input: RequestOf<'getMyGoods'>,
): Promise<AnswerOf<'getMyGoods'>> {
  const status = input.status === undefined || input.status === '' ? undefined : Number(input.status);
  const page = targetPage(input.pageIndex, input.pageSize);
  return answerPage(
    accountJoinLogPage(db, accountId, status, page),
    countAccountJoinLogs(db, accountId, status, countedRows(page)),
    joinLogAnswer,
  );
}

export async function goodsMembers(
  db: Kysely<Database>,
  input: RequestOf<'getGoodsMembers'>,
): Promise<AnswerOf<'getGoodsMembers'>> {
  await existingGoods(db, input.goodsId);
  return answerPage(
    goodsJoinLogPage(db, input.goodsId, targetPage(input.pageIndex, input.pageSize)),
    countGoodsJoinLogs(db, input.goodsId),
    joinLogAnswer,
  );
}

/** The ids of a JSON array text of participation ids, each once, in their order. */
export function joinLogIds(text: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (
    !Array.isArray(value) ||
    value.length > MAX_JOINLOG_IDS ||
    !value.every((id) => Number.isInteger(id) && id >= 1 && id <= MAX_ROW_ID)
  ) {
    throw new Refusal(INVALID_INPUT);
  }
  return [...new Set(value as number[])];
}

export async function joinLogsNamed(db: Kysely<Database>, idList: string): Promise<AnswerOf<'getJoinDetailByIds'>> {
  const ids = joinLogIds(idList);
  const byId = new Map((await joinLogsByIds(db, ids)).map((row) => [row.id, row]));
  return { list: ids.flatMap((id) => (byId.has(id) ? [joinLogAnswer(byId.get(id) as JoinLogRow)] : [])) };
}

/**
 * The caller starts supervising a member's participation in a challenge: the one named,
 * or the member's one in progress. Nobody supervises their own; a participation is
 * supervised once by each supervisor (a unique key); it must be in progress.
 */
export async function supervise(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'supervise'>,
): Promise<AnswerOf<'supervise'>> {
  const now = services.clock().getTime();
  const goods = await existingGoods(trx, input.goodsId);
  if (goods.kind !== 'challenge') throw new Refusal('只能监督挑战');
  if (input.supervisedId === accountId) throw new Refusal('不能监督自己');
  const joinlog =
    input.joinlogId === undefined
      ? await joinLogInProgress(trx, input.supervisedId, goods.id)
      : await joinLogById(trx, input.joinlogId);
  if (joinlog === undefined) {
    throw new Refusal(input.joinlogId === undefined ? '对方还没有加入该挑战' : NO_SUCH_JOINLOG);
  }
  if (joinlog.goods_id !== goods.id || joinlog.account_id !== input.supervisedId) throw new Refusal(NO_SUCH_JOINLOG);
  if (joinlog.status !== JOIN_STATUS.inProgress || now >= joinlog.finished_time + DAY_MS) {
    throw new Refusal('该挑战已结束，不能再监督');
  }
  const id = await insertSupervision(trx, {
    account_id: accountId,
    joinlog_id: joinlog.id,
    supervised_id: joinlog.account_id,
    goods_id: goods.id,
    created_at: now,
  });
  if (id === undefined) throw new Refusal('你已经在监督TA了');
  return { id };
}

export async function mySupervisions(
  db: Kysely<Database>,
  accountId: number,
  input: RequestOf<'getSuperList'>,
): Promise<AnswerOf<'getSuperList'>> {
  const page = targetPage(input.pageIndex, input.pageSize);
  return answerPage(
    supervisionPage(db, accountId, page),
    countSupervisions(db, accountId, countedRows(page)),
    supervisionAnswer,
  );
}

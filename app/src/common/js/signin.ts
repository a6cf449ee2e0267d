import type { Comment as CommentRecord, SignLog as SignLogRecord } from '@qjqt/contract';
import { usePlatform } from '../../runtime/context';
import type { DrinkRecord } from './drink';
import { apiUrl, reqServer } from './util';

// The diary screens read setting records (their catalogue tabs) through this module too.
export { getAppSettingById, type AppSetting } from './plat_config';

/** Today's calorie totals from the diary, in kilocalories. */
export type TodayTotals = {
  totalEat: number;
  sportLoseNum: number;
};

/** What was eaten today and what exercise used up, as the service counts the day. */
export function getTodayTotalEat(): Promise<TodayTotals> {
  return reqServer(apiUrl.getTodayTotalEat, {}, 'GET');
}

/** The diary entry of water (goods 2, type 4), and its kind of entry for meals and exercise. */
export const WATER_GOODS_ID = 2;
export const WATER_ENTRY_TYPE = 4;

/** Meals and exercise are kept under goods 1: types 1 to 4 the meals, 5 the exercise. */
export const DIARY_GOODS_ID = 1;
export const EXERCISE_ENTRY_TYPE = 5;

/** What a day list puts before an entry's total, by entry type. */
export const DIARY_ENTRY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '早餐：',
  2: '午餐：',
  3: '晚餐：',
  4: '加餐：',
  5: '运动：',
});

/** One item of a meal or of the exercise. */
export interface DiaryItem {
  /** The food's or the sport's name. */
  name: string;
  /** The quantity exactly as keyed; "0.0" when nothing was keyed. */
  unitNum: string;
  /** The food's weight unit or the sport's unit. */
  unit: string;
  /**
   * A meal item: its own kilocalories, unrounded. An exercise item: the entry's whole
   * kilocalories once this item was added.
   */
  heatNum: number;
  /** A meal item's picture name under the food pictures; exercise items have none. */
  avatarUrl?: string;
  /** The food (or, taken from the favourites, the favourite) or the sport. */
  id: number;
}

/** One of today's meal or exercise entries, its items read from their JSON text. */
export interface DiaryEntry {
  id: number;
  accountId?: number;
  goodsId: number;
  /** 1 to 4 a meal, 5 the exercise. */
  type: number;
  /** The entry's total in whole kilocalories. */
  content: number;
  /** The items, newest first. */
  remark: DiaryItem[];
  createTime?: string;
}

/** Today's water entry, its drinks read from their JSON text. */
export interface WaterEntry {
  /** The day's drinks, newest first. */
  remark: DrinkRecord[];
  /** Millilitres drunk today. */
  content: number;
}

/**
 * Rewrite today's entry of one kind: the whole day's items, written as JSON text, and the
 * day's new total. Meals, exercise and water all go this way.
 */
export function drinkSign(items: readonly unknown[], content: number, type: number, goodsId: number): Promise<unknown> {
  return reqServer(apiUrl.drinkSign, { remark: JSON.stringify(items), content, type, goodsId }, 'POST', 'diary');
}

/**
 * Today's meal and exercise entries of one type (empty text: all types), in the
 * service's order, each with its items read. An entry whose items cannot be read makes
 * the call never complete (the fault is logged): a screen that saved over it would lose them.
 */
export function getTodayEatFoods(type: number | ''): Promise<{ list: DiaryEntry[] }> {
  return new Promise((resolve) => {
    void reqServer(apiUrl.getTodayEatFoods, { type: String(type) }, 'GET').then((answer) => {
      const entries = (answer as { list?: unknown } | undefined)?.list;
      const list: DiaryEntry[] = [];
      for (const entry of Array.isArray(entries) ? (entries as Record<string, unknown>[]) : []) {
        const remark = readList(entry.remark);
        if (remark === undefined) {
          usePlatform().log.error('unreadable diary entry', entry.id, typeof entry.remark);
          return;
        }
        list.push({ ...entry, remark: remark as DiaryItem[], content: Number(entry.content) || 0 } as DiaryEntry);
      }
      resolve({ ...(answer as object), list });
    });
  });
}

/**
 * Today's water entry, or null before the first drink. An entry whose drinks cannot be
 * read never completes (the fault is logged): writing over it would lose the day's drinks.
 */
export function getCurrentDateDrinkSign(): Promise<{ result: WaterEntry | null }> {
  return new Promise((resolve) => {
    void reqServer(apiUrl.getCurrentDateDrinkSign, {}, 'GET').then((answer) => {
      const entry = answer?.result;
      if (entry === null || entry === undefined) {
        resolve({ result: null });
        return;
      }
      const remark = readList(entry.remark) as DrinkRecord[] | undefined;
      if (remark === undefined) {
        usePlatform().log.error('unreadable water entry', typeof entry.remark);
        return;
      }
      resolve({ result: { ...entry, remark, content: Number(entry.content) || 0 } });
    });
  });
}

/** A diary entry's items from their JSON text; undefined when the text holds no list. */
function readList(text: unknown): unknown[] | undefined {
  if (text === '' || text === null || text === undefined) return [];
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as unknown[]) : undefined;
  } catch {
    return undefined;
  }
}

/** One check-in of a challenge, or a diary entry, as a feed lists it: its texts read. */
export type SignLog = Omit<SignLogRecord, 'mediaUrl' | 'remark'> & {
  /** Image ids, read from their JSON text; the empty text for a check-in without pictures. */
  mediaUrl: string[] | '';
  /** A diary entry's items, read from their JSON text. */
  remark?: DiaryItem[];
};

/** A page of a feed, with its authors and participations as JSON array texts in list order. */
export interface SignLogPage {
  total: number;
  list: SignLog[];
  accountList: string;
  joinlogIdList: string;
}

/** The feed answer as the service sends it, its texts still JSON. */
type SignLogAnswer = { result: { total: number; list: SignLogRecord[] } };

/**
 * A feed answer with every entry's pictures and items read from their texts, and the
 * authors and participations listed in order; undefined (the fault logged) when an entry
 * cannot be read, so a feed never shows a half-read entry.
 */
function readSignLogPage<A extends SignLogAnswer>(answer: A): (A & { result: SignLogPage }) | undefined {
  const list: SignLog[] = [];
  for (const entry of answer.result.list) {
    const mediaUrl = entry.mediaUrl === '' ? '' : readList(entry.mediaUrl);
    // A check-in has no items: an absent or empty text is no diary line.
    const hasItems = entry.remark !== undefined && entry.remark !== '';
    const remark = hasItems ? readList(entry.remark) : [];
    if (mediaUrl === undefined || remark === undefined) {
      usePlatform().log.error('unreadable check-in', entry.id);
      return undefined;
    }
    const read: SignLog = { ...entry, mediaUrl: mediaUrl as string[] | '', remark: remark as DiaryItem[] };
    if (!hasItems) delete read.remark;
    list.push(read);
  }
  return {
    ...answer,
    result: {
      ...answer.result,
      list,
      accountList: JSON.stringify(list.map((entry) => entry.accountId)),
      joinlogIdList: JSON.stringify(list.map((entry) => entry.joinlogId)),
    },
  };
}

/** Completes with the read page; an unreadable one never completes. */
function readPageOf(request: Promise<SignLogAnswer>): Promise<{ result: SignLogPage }> {
  return new Promise((resolve) => {
    void request.then((answer) => {
      const page = readSignLogPage(answer);
      if (page) resolve(page);
    });
  });
}

/** A page of check-ins, filtered by challenge, participation and author (empty text: any). */
export function getSigninList(
  goodsId: number | string,
  joinlogId: number | string,
  accountId: number | string,
  pageIndex: number,
  pageSize: number,
): Promise<{ result: SignLogPage }> {
  const fields = { pageIndex, pageSize, accountId, joinlogId, goodsId };
  return readPageOf(reqServer(apiUrl.getSigninList, fields, 'GET'));
}

/**
 * One check-in (or diary entry) by its id, as a page of a feed holding it alone; the page
 * is empty when no feed shows it to the user: deleted, hidden after reports, or no such id.
 */
export function getSignLogById(id: number | string): Promise<{ result: SignLogPage }> {
  const fields = { pageIndex: 1, pageSize: 1, accountId: '', joinlogId: '', goodsId: '', id };
  return readPageOf(reqServer(apiUrl.getSigninList, fields, 'GET'));
}

/**
 * A page of the check-ins (and diary entries) of the members the user supervises, read as
 * the other feed is: a diary entry's items arrive as text too.
 */
export function getSuperviseSigninList(pageIndex: number, pageSize: number): Promise<{ result: SignLogPage }> {
  return readPageOf(reqServer(apiUrl.getSuperviseSigninList, { pageIndex, pageSize }, 'GET'));
}

/**
 * Check in with a text and the JSON array text of the photos' ids (empty text for none).
 * An `id` of 0 means the check-in was not taken; `message` then says why.
 */
export function createSignin(
  goodsId: number | string,
  joinlogId: number | string,
  content: string,
  mediaUrl: string,
): Promise<{ id: number; message: string }> {
  return reqServer(apiUrl.createSignin, { joinlogId, content, mediaUrl, goodsId }, 'POST', (answer) =>
    answer.id > 0 ? 'checkIns' : undefined,
  );
}

/** Like a check-in; completes with its like count afterwards, which the shown count follows. */
export function likeSignLog(signlogId: number | string): Promise<{ likeNum: number }> {
  return reqServer(apiUrl.likeSignLog, { signlogId }, 'POST');
}

/** One comment on a check-in, as the service lists it. */
export type Comment = CommentRecord;

/** What the comment box holds: a comment (type 1) or a reply (type 2). */
export interface CommentInput {
  content: string;
  type: 1 | 2;
  commentId?: number | '';
}

/** Whom a reply goes to; both empty text for a comment on the check-in itself. */
export interface Addressee {
  accountId: number | string;
  nickname: string;
}

/** Comment on a check-in, or reply to one of its commenters; completes with the new comment. */
export function commentSignlog(
  signlogId: number | string,
  input: CommentInput,
  addressee: Addressee,
): Promise<{ result: Comment }> {
  const { content, type, commentId } = input;
  const fields = {
    signlogId,
    content,
    type,
    commentId,
    toAccountId: addressee.accountId,
    toNickname: addressee.nickname,
  };
  return reqServer(apiUrl.commentSignlog, fields, 'POST');
}

/** A page of a check-in's comments, with their authors as a JSON array text in list order. */
export interface CommentPage {
  total: number;
  list: Comment[];
  accountList: string;
}

/** A page of a check-in's comments, the newest first. */
export async function getComments(
  signlogId: number | string,
  pageIndex: number,
  pageSize: number,
): Promise<{ result: CommentPage }> {
  const answer = await reqServer(apiUrl.getComments, { signlogId, pageIndex, pageSize }, 'GET');
  const accountList = JSON.stringify(answer.result.list.map((comment) => comment.fromAccountId));
  return { ...answer, result: { ...answer.result, accountList } };
}

/** What a report names: always a check-in (type 1). */
const REPORTED_SIGN_LOG = 1;

/** Report a check-in for one of the four reasons, by its index; completes with the report's id. */
export function report(contentId: number | string, reportType: 0 | 1 | 2 | 3): Promise<{ id: number }> {
  return reqServer(apiUrl.report, { type: REPORTED_SIGN_LOG, contentId, reportType }, 'POST');
}

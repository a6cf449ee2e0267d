import type { ChallengeRule, Goods as GoodsRecord, JoinLog, Order, Supervision } from '@qjqt/contract';
import type { JsonValue, ShareCard } from '../../platform';
import { config } from '../../config';
import { logProviderEnd } from '../../platform/cancelled';
import { getApp, usePlatform } from '../../runtime/context';
import type { UserInfo } from './account';
import { formatTimestamp } from './date';
import { apiUrl, reqServer } from './util';

/** 1 每天, 2 每周, 3 累计. */
export type SignType = 1 | 2 | 3;

/** The rule of a challenge, held as JSON text in its `remark`. */
export interface GoodsRule extends ChallengeRule {
  [field: string]: unknown;
}

/** A challenge or a programme, with its text fields read and its participants joined in. */
export interface Goods extends Omit<GoodsRecord, 'remark' | 'accountId' | 'createTime' | 'mainColor'> {
  mainColor?: string;
  accountId?: number;
  createTime?: number;
  /** The first picture's address ('' for none); on the wire the JSON text of every address. */
  pictures: string;
  /** Every picture, in the detail only. */
  pictureList?: string[];
  /** The rule; the text as received when it is empty or cannot be read. */
  remark: GoodsRule | string;
  /** Participants in all (the service's count). */
  memberNum?: number;
  /** Profiles of the first participants. */
  memberInfo?: UserInfo[];
}

export type { JoinLog, Order, Supervision };

/** A participation of the user's list: its period as month-and-day texts ("3.7"). */
export interface MyJoinLog extends Omit<JoinLog, 'beginTime' | 'finishedTime'> {
  beginTime: string;
  finishedTime: string;
}

export interface Paged<T> {
  total: number;
  list: T[];
}

/** A page of participants with the profiles of their accounts, in the page's order. */
export interface GoodsMembers extends Paged<JoinLog> {
  members: UserInfo[];
}

export interface SupervisionPage extends Paged<Supervision> {
  /** JSON array text of the supervised accounts, in list order; absent when it could not be built. */
  accountList?: string;
}

/** A challenge as the create screen sends it: the two amounts in yuan, as typed. */
export interface GoodsDraft {
  id: number | string;
  title: string;
  saleMoney: number | string;
  money: number | string;
  /** The rule as JSON text. */
  remark: string;
  days: number | string;
  type: number;
  avatar: string;
  detail: string;
}

/** What joining without money reads of the record it is handed: a create form, or a challenge. */
export interface JoinDraft {
  id: number | string;
  title?: string;
  signType?: number | string;
  signNum?: number | string;
  /** First day and, where known, last day, ms. */
  dateRange: readonly [begin: number, end?: number];
  [field: string]: unknown;
}

export const SIGN_TYPE_DESC: Readonly<Record<SignType, string>> = Object.freeze({ 1: '每天', 2: '每周', 3: '累计' });

/** What a challenge screen shows until its record arrives: blanks, no participants. */
export function placeholderGoods(): Goods {
  return {
    id: 0,
    title: ' ',
    avatar: '',
    pictures: '',
    detail: ' ',
    saleMoney: 0,
    money: 0,
    remark: { signTypeDesc: ' ', signNum: ' ' },
    days: 0,
    type: 1,
    memberNum: 0,
    memberInfo: [],
  };
}

/** Participants joined into each record of a list, and into the detail. */
const LIST_MEMBERS = 3;
const DETAIL_MEMBERS = 8;

/**
 * Yuan as typed, or as a number, into whole fen: exactly for a decimal text (half a fen
 * and more rounds up), so 2.3 is 230 and never 229.99999999999997. The empty text is 0.
 */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim();
  if (text === '') return 0;
  const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!decimal || (decimal[2] === '' && !decimal[3])) return Math.round(Number(text) * 100);
  const [, sign, whole = '', fraction = ''] = decimal;
  const digits = fraction.padEnd(3, '0');
  const fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/**
 * Fen as yuan, exact to the fen and without trailing zeros beyond `minDecimals`:
 * 1000 → "10", 1001 → "10.01", 1010 → "10.1"; with one decimal at least 19900 → "199.0".
 */
export function fenToYuan(fen: number, minDecimals: 0 | 1 | 2 = 0): string {
  const whole = Math.trunc(Math.abs(fen));
  const sign = fen < 0 && whole !== 0 ? '-' : '';
  const cents = String(whole % 100).padStart(2, '0');
  let decimals = cents.replace(/0+$/, '');
  if (decimals.length < minDecimals) decimals = cents.slice(0, minDecimals);
  return `${sign}${Math.trunc(whole / 100)}${decimals ? `.${decimals}` : ''}`;
}

/** A challenge's stake as the screens write it; a free challenge says so rather than "0元动力金". */
export function stakeText(fen: number): string {
  return fen > 0 ? `${fenToYuan(fen)}元动力金` : '无需动力金';
}

/**
 * The full address of a goods picture: the service names the web host's own files by their
 * path there ("/appicon/goods/…"); other addresses are kept as they are.
 */
export function webHostAddress(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${config.iconBaseUrl}${address}` : address;
}

/** The rule read from its JSON text, with its display text; undefined for text that is no rule. */
function readRule(text: string): GoodsRule | undefined {
  let rule: unknown;
  try {
    rule = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (rule === null || typeof rule !== 'object' || Array.isArray(rule)) return undefined;
  const parsed = rule as GoodsRule;
  const desc = SIGN_TYPE_DESC[Number(parsed.signType) as SignType];
  if (desc !== undefined && Number.isInteger(Number(parsed.signType))) parsed.signTypeDesc = desc;
  return parsed;
}

function readPictures(text: string): string[] | undefined {
  try {
    const pictures: unknown = JSON.parse(text);
    return Array.isArray(pictures) ? pictures.map(String) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the rule and the pictures of a record as it came, each on its own: an empty or
 * unreadable rule stays as it was and the pictures are still read, so the header picture
 * is never a JSON text. Pictures that cannot be read stay as they were (a single address).
 */
function readTextFields(wire: GoodsRecord, keepPictureList: boolean): Goods {
  const record: Goods = { ...wire, avatar: webHostAddress(wire.avatar) };
  if (typeof wire.remark === 'string' && wire.remark !== '') {
    const rule = readRule(wire.remark);
    if (rule) record.remark = rule;
    else usePlatform().log.error('unreadable challenge rule', wire.id);
  }
  if (typeof wire.pictures === 'string' && wire.pictures !== '') {
    const pictures = readPictures(wire.pictures);
    if (pictures) {
      const addresses = pictures.map(webHostAddress);
      record.pictures = addresses[0] ?? '';
      if (keepPictureList) record.pictureList = addresses;
    } else {
      record.pictures = webHostAddress(wire.pictures);
      usePlatform().log.error('unreadable challenge pictures', wire.id);
    }
  } else if (keepPictureList) record.pictureList = [];
  return record;
}

async function withMembers(record: Goods, count: number): Promise<Goods> {
  const members = await getGoodsMembers(record.id, 0, count);
  record.memberNum = members.total;
  record.memberInfo = members.members;
  return record;
}

/** The rule of a record, or an empty one while it has none that can be read. */
export function ruleOf(goods: Pick<Goods, 'remark'>): GoodsRule {
  return typeof goods.remark === 'object' && goods.remark !== null ? goods.remark : {};
}

/**
 * Creates a challenge; the answer's `goodsId` names it. The two amounts leave as whole fen.
 */
export function createGoods(draft: GoodsDraft): Promise<{ goodsId: number }> {
  const fields = {
    title: draft.title,
    saleMoney: yuanToFen(draft.saleMoney),
    money: yuanToFen(draft.money),
    remark: draft.remark,
    days: draft.days,
    type: draft.type,
    avatar: draft.avatar,
    detail: draft.detail,
    id: draft.id,
  };
  return reqServer(apiUrl.createGoods, fields, 'POST');
}

/**
 * A page of challenges, each with its text fields read and its first three participants.
 * The records are completed one after another, each waiting for its participants, and the
 * page completes after the last.
 */
export async function getGoodsList(
  accountId: number | string,
  pageIndex: number,
  pageSize: number,
  type: 1 | 2,
): Promise<{ result: Paged<Goods> }> {
  const answer = await reqServer(apiUrl.getGoodsList, { pageIndex, pageSize, accountId, type }, 'GET');
  const list: Goods[] = [];
  for (const record of answer.result.list) list.push(await withMembers(readTextFields(record, false), LIST_MEMBERS));
  return { ...answer, result: { ...answer.result, list } };
}

/**
 * One challenge or programme (`list`), with every picture and its first eight participants;
 * null when no record has the id, so a screen opened by a stale link can say so.
 */
export async function getGoodsDetail(id: number | string): Promise<{ list: Goods | null }> {
  const answer = await reqServer(apiUrl.getGoodsDetail, { id }, 'GET');
  if (answer.list === null) return { list: null };
  return { ...answer, list: await withMembers(readTextFields(answer.list, true), DETAIL_MEMBERS) };
}

/**
 * An order for a stake or a programme (`result`). The service sets the amount; `money`
 * names the stake chosen among those the challenge offers.
 */
export function buyGoods(
  goodsId: number | string,
  remark: string,
  inviter?: number | string,
  money: number = 0,
  title: string = '',
): Promise<{ result: Order }> {
  return reqServer(apiUrl.buyGoods, { goodsId, remark, money, inviter, title }, 'POST');
}

/**
 * Where a participation of the user's lists leads: a programme bought (which has no rule)
 * to its detail, a challenge to the challenge's detail, opened without an inviter.
 */
export function participationUrl(joinlog: Pick<JoinLog, 'goodsId' | 'signInType'>): string {
  return joinlog.signInType === 0
    ? `/pages/goods/goodsDetail?id=${joinlog.goodsId}`
    : `/pages/flag/flagDetail?id=${joinlog.goodsId}&inviter=0`;
}

/** A page of the user's participations, their period as month-and-day texts. */
export async function getMyGoods(
  pageIndex: number,
  pageSize: number,
  status: 1 | 2 | 3 | '',
): Promise<{ result: Paged<MyJoinLog> }> {
  const answer = await reqServer(apiUrl.getMyGoods, { pageIndex, pageSize, status }, 'GET');
  const list = answer.result.list.map((entry) => ({
    ...entry,
    beginTime: formatTimestamp(entry.beginTime),
    finishedTime: formatTimestamp(entry.finishedTime),
  }));
  return { ...answer, result: { ...answer.result, list } };
}

/**
 * A page of a challenge's participants with their profiles as `members`, in the page's
 * order whatever order the service answers the profiles in.
 */
export async function getGoodsMembers(
  goodsId: number | string,
  pageIndex: number,
  pageSize: number,
): Promise<GoodsMembers> {
  const { result } = await reqServer(apiUrl.getGoodsMembers, { pageIndex, pageSize, goodsId }, 'GET');
  const profiles = await getMemberInfo(result.list.map((entry) => entry.accountId));
  const members = result.list.flatMap((entry) => profileOf(profiles, entry.accountId) ?? []);
  return { ...result, members };
}

/** The profiles of some accounts, named by a list or by its JSON array text. */
export async function getMemberInfo(accountIds: string | ReadonlyArray<number | string>): Promise<UserInfo[]> {
  const accountId = typeof accountIds === 'string' ? accountIds : JSON.stringify(accountIds);
  const answer = await reqServer(apiUrl.getUserinfoById, { accountId }, 'GET');
  return answer.list;
}

/** An account id from a shared link or storage, or '' for none: a link can carry anything. */
export function accountIdOf(value: JsonValue | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /^[1-9]\d{0,15}$/.test(text) ? text : '';
}

/** The first profile of an account: profiles are matched by account, never by position. */
export function profileOf(profiles: readonly UserInfo[], accountId: number | string): UserInfo | undefined {
  return profiles.find((profile) => String(profile.accountId) === String(accountId));
}

/** The user's participation in a challenge, or null before joining. */
export async function getJoinLogByGoosId(goodsId: number | string): Promise<JoinLog | null> {
  const answer = await reqServer(apiUrl.getJoinLogByGoosId, { goodsId }, 'GET');
  return answer.result ?? null;
}

/** Supervise a member's participation; a participation left out is not sent. */
export function supervise(
  goodsId: number | string,
  supervisedId: number | string,
  joinlogId?: number | string,
): Promise<{ id: number }> {
  return reqServer(apiUrl.supervise, { goodsId, supervisedId, joinlogId }, 'POST');
}

/** Join without a stake; what the record lacks is left out. Callers show the answer's `message`. */
export function joinWithoutMoney(
  record: JoinDraft,
  inviter?: number | string,
): Promise<{ joinlogId: number; message: string }> {
  const fields = {
    goodsId: record.id,
    beginTime: record.dateRange[0],
    finishedTime: record.dateRange[1],
    signInType: record.signType,
    signInNum: record.signNum,
    inviter,
    goodsTitle: record.title,
  };
  return reqServer(apiUrl.joinWithoutMoney, fields, 'POST');
}

/** Participations named by their ids, as JSON array text. */
export async function getJoinDetailByIds(idList: string): Promise<JoinLog[]> {
  const answer = await reqServer(apiUrl.getJoinDetailByIds, { idList }, 'GET');
  return answer.list;
}

/** A page of the members the user supervises, with their account ids as JSON array text. */
export async function getSuperList(pageIndex: number, pageSize: number): Promise<{ result: SupervisionPage }> {
  const answer = await reqServer(apiUrl.getSuperList, { pageIndex, pageSize }, 'GET');
  const result: SupervisionPage = { ...answer.result };
  try {
    result.accountList = JSON.stringify(answer.result.list.map((entry) => entry.supervisedId));
  } catch (error) {
    usePlatform().log.error('supervised accounts', String(error));
  }
  return { ...answer, result };
}

/** The identities of a challenge's two share buttons. */
export const SUPERVISE_BUTTON = 'btn_invite_supervise';
export const JOIN_BUTTON = 'btn_invite_join';

/**
 * The card that invites a friend to a challenge, from the sharer's account: to supervise
 * the sharer (the button "btn_invite_supervise"), or to join (any other share). The
 * application's join title has an ASCII comma after the challenge's title.
 */
export function challengeShareCard(
  flag: Pick<Goods, 'id' | 'title' | 'avatar'>,
  sharer: number | string,
  button: string | undefined,
  flavour: 'app' | 'miniapp',
): ShareCard {
  const title =
    button === SUPERVISE_BUTTON
      ? `我要${flag.title}请你来监督，监督还可得现金红包，可提现`
      : `快来我们一起${flag.title}${flavour === 'app' ? ',' : '，'}打卡立得动力金，可提现`;
  return { title, path: `pages/habit/habitIndex?goodsId=${flag.id}&inviter=${sharer}`, imageUrl: flag.avatar };
}

/**
 * Sends a card to WeChat through the share sheet; how the share ends is only logged. The
 * application's card names the mini-program that opens its path, released version, and
 * the web page for where none opens; in the mini-program the card opens the mini-program itself.
 */
export function shareCardToWeChat(card: ShareCard): void {
  const platform = usePlatform();
  const sent: ShareCard =
    getApp().globalData.appInfo.type === 'app'
      ? {
          ...card,
          miniProgram: { id: config.miniProgramId, path: card.path, type: 0, webUrl: config.shareFallbackWebPage },
        }
      : card;
  platform.share.shareToWeChat(sent).then(
    () => platform.log.info('shared', card.path),
    (error: unknown) => logProviderEnd(platform.log, 'share', error, card.path),
  );
}

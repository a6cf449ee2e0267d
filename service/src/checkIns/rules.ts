import { MAX_SIGNS_A_DAY, type AnswerOf, type RequestOf } from '@qjqt/contract';
import { goodsById, joinLogById } from '../challenges/repository';
import { ruleObject } from '../challenges/challengeRule';
import type { Services } from '../context';
import type { DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { imagesUploadedBy } from '../images/repository';
import { dateTimeIn, dayIn } from '../today';
import { insertCheckIn, lockParticipation, seriesOf } from './repository';

// A challenge check-in: by a member whose participation is under way, within the daily
// window of the challenge's rule and the number of check-ins its rule allows a day, with
// only photos the member uploaded. Its number in the participation's series is the next one.

const IN_PROGRESS = 1;
const WHOLE_DAY = { begin: '00:00:00', end: '23:59:59' };
const CLOCK_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

/** The daily window of a challenge's rule text, "HH:MM:SS" both ends included; the whole day where it names none. */
export function dailyWindow(remark: string): { begin: string; end: string } {
  let rule: Record<string, unknown>;
  try {
    rule = ruleObject(remark);
  } catch {
    return WHOLE_DAY;
  }
  const begin =
    typeof rule.signBeginMin === 'string' && CLOCK_TIME.test(rule.signBeginMin) ? rule.signBeginMin : WHOLE_DAY.begin;
  const end = typeof rule.signEndMin === 'string' && CLOCK_TIME.test(rule.signEndMin) ? rule.signEndMin : WHOLE_DAY.end;
  return { begin, end };
}

/**
 * How many check-ins a participation may make in a day: a daily rule's number; a weekly or
 * a cumulative rule's, up to the most a day a challenge may ask. A programme has no rule.
 */
export function checkInsAllowedADay(signType: number, signNum: number): number {
  if (signType === 1) return signNum;
  if (signType === 2 || signType === 3) return Math.min(signNum, MAX_SIGNS_A_DAY);
  return 0;
}

/** The image ids of a check-in's media text, in order. */
function mediaIds(mediaUrl: string): string[] {
  return mediaUrl === '' ? [] : (JSON.parse(mediaUrl) as string[]);
}

/** Makes the check-in, or refuses with the reason the member sees. Answers its id. */
async function makeCheckIn(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createSignin'>,
): Promise<number> {
  // Two check-ins of one participation at once are counted and numbered one after the other.
  await lockParticipation(trx, input.joinlogId);
  const participation = await joinLogById(trx, input.joinlogId);
  if (
    participation === undefined ||
    participation.account_id !== accountId ||
    participation.goods_id !== input.goodsId
  ) {
    throw new Refusal('你还没有参加这个挑战');
  }
  const allowed = checkInsAllowedADay(participation.sign_type, participation.sign_num);
  if (allowed === 0) throw new Refusal('这个项目无需签到');
  const now = services.clock();
  const today = dayIn(now, services.timeZone);
  if (participation.status !== IN_PROGRESS || today > dayIn(new Date(participation.finished_time), services.timeZone)) {
    throw new Refusal('挑战已结束');
  }
  if (today < dayIn(new Date(participation.begin_time), services.timeZone)) throw new Refusal('挑战还未开始');

  const goods = await goodsById(trx, input.goodsId);
  const window = dailyWindow(goods?.remark ?? '');
  const time = dateTimeIn(now, services.timeZone).slice(11);
  if (time < window.begin || time > window.end) {
    throw new Refusal(`请在每天 ${window.begin.slice(0, 5)} 至 ${window.end.slice(0, 5)} 之间签到`);
  }
  const series = await seriesOf(trx, participation.id, today);
  if (series.onDay >= allowed) throw new Refusal(`今天的 ${allowed} 次签到已完成，明天再来吧`);

  const images = mediaIds(input.mediaUrl);
  if (input.content === '' && images.length === 0) throw new Refusal('签到内容不能为空');
  const own = await imagesUploadedBy(trx, accountId, images);
  if (images.some((id) => !own.has(id))) throw new Refusal('只能使用自己上传的图片');

  return insertCheckIn(trx, {
    joinlog_id: participation.id,
    account_id: accountId,
    goods_id: participation.goods_id,
    day: today,
    content: input.content,
    media_url: images.length === 0 ? '' : JSON.stringify(images),
    sign_num: series.lastSignNum + 1,
    created_at: now.getTime(),
  });
}

/**
 * Checks the caller in. A check-in that is not taken answers id 0 with the reason, which
 * the check-in screen shows and stays, its text and photos kept; nothing was written then.
 */
export async function createSignin(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'createSignin'>,
): Promise<AnswerOf<'createSignin'>> {
  try {
    return { id: await makeCheckIn(trx, services, accountId, input), message: '签到成功' };
  } catch (error) {
    if (error instanceof Refusal) return { id: 0, message: error.message };
    throw error;
  }
}

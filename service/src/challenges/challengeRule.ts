import { MAX_DAYS_AHEAD, MAX_SIGNS_A_DAY, SIGN_TYPE_DESC, type ChallengeRule } from '@qjqt/contract';
import { Refusal } from '../envelope';

// The rule of a challenge as the app writes it (JSON text in `remark`), read and checked.
// A challenge of n days runs from its first day to its last, both counted: the last day
// is the first + (n − 1) days. Days are local midnights of the phone, so the checks allow
// for time zones (a first day "today" is at most a day before the service's now) and for
// a daylight-saving hour in a period.

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The longest goal of the weight-loss challenge: goal setting allows 36,500 days, its end line adds one. */
const MAX_GOAL_DAYS = 36_501;
/** A weight of the goal, kg × 100. */
const WEIGHT_RANGE = { min: 1, max: 100_000 };

export type SignType = 1 | 2 | 3;

/** What the service keeps of a challenge's rule. */
export interface CheckedRule {
  signType: SignType;
  signNum: number;
  days: number;
  beginDate: number;
  endDate: number;
}

/** The JSON object in a rule text; refused when the text is no JSON object. */
export function ruleObject(text: string): ChallengeRule & Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('挑战规则不正确');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('挑战规则不正确');
  return value as ChallengeRule & Record<string, unknown>;
}

/** A whole number from a number or its text of digits; undefined for anything else. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return undefined;
}

/** An epoch-millisecond instant; undefined for anything else. */
function instant(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The check-in rule: a sign type and a number of check-ins that fits it and the length. */
export function checkedSigns(
  signTypeValue: unknown,
  signNumValue: unknown,
  days: number,
): Pick<CheckedRule, 'signType' | 'signNum'> {
  const signType = wholeNumber(signTypeValue);
  if (signType !== 1 && signType !== 2 && signType !== 3) throw new Refusal('请选择打卡频次');
  const signNum = wholeNumber(signNumValue);
  if (signNum === undefined || signNum < 1) throw new Refusal('请输入打卡次数');
  const most = signType === 1 ? MAX_SIGNS_A_DAY : signType === 2 ? MAX_SIGNS_A_DAY * 7 : MAX_SIGNS_A_DAY * days;
  if (signNum > most) throw new Refusal(`${SIGN_TYPE_DESC[signType]}打卡次数最多 ${most} 次`);
  return { signType, signNum };
}

/** The first day of a period a member picks: today at the earliest, a year ahead at the latest. */
export function checkedFirstDay(beginDate: number | undefined, now: number): number {
  if (beginDate === undefined) throw new Refusal('请选择开始日期');
  if (beginDate < now - DAY_MS) throw new Refusal('开始日期不能早于今天');
  if (beginDate > now + MAX_DAYS_AHEAD * DAY_MS) throw new Refusal(`开始日期最晚为 ${MAX_DAYS_AHEAD} 天后`);
  return beginDate;
}

/** The last day of `days` days from `beginDate`. */
export function lastDay(beginDate: number, days: number): number {
  return beginDate + (days - 1) * DAY_MS;
}

/** Refuses a given last day that is not the one the length makes. */
export function checkLastDay(endDate: number | undefined, beginDate: number, days: number): void {
  if (endDate !== undefined && Math.abs(endDate - lastDay(beginDate, days)) > HOUR_MS) {
    throw new Refusal('结束日期与挑战天数不符');
  }
}

/** The rule of a challenge being created: its length, its dates and its check-ins agree. */
export function checkedCreateRule(text: string, days: number, now: number): CheckedRule {
  const rule = ruleObject(text);
  if (wholeNumber(rule.days) !== days) throw new Refusal('挑战天数与起止日期不符');
  const beginDate = checkedFirstDay(instant(rule.beginDate), now);
  const endDate = instant(rule.endDate);
  if (endDate === undefined) throw new Refusal('请选择起止日期');
  checkLastDay(endDate, beginDate, days);
  return { ...checkedSigns(rule.signType, rule.signNum, days), days, beginDate, endDate: lastDay(beginDate, days) };
}

/**
 * The rule text a challenge keeps: the keys in the order the create screen writes them,
 * the number as a number; an open challenge (the operator's habits) has no dates.
 */
export function ruleText(rule: Omit<CheckedRule, 'beginDate' | 'endDate'> & Partial<CheckedRule>): string {
  const kept: ChallengeRule = {
    signType: rule.signType,
    signNum: rule.signNum,
    days: rule.days,
    beginDate: rule.beginDate,
    endDate: rule.endDate,
    signBeginMin: '00:00:00',
    signEndMin: '23:59:59',
    signTypeDesc: SIGN_TYPE_DESC[rule.signType],
  };
  return JSON.stringify(kept);
}

/** A member's period in a challenge and the rule text their participation keeps. */
export interface JoinPeriod {
  beginTime: number;
  finishedTime: number;
  remark: string;
}

/** The period of an ordinary join: the member's first day and the challenge's length. */
export function ordinaryPeriod(
  beginDate: number | undefined,
  endDate: number | undefined,
  days: number,
  now: number,
): Pick<JoinPeriod, 'beginTime' | 'finishedTime'> {
  const beginTime = checkedFirstDay(beginDate, now);
  checkLastDay(endDate, beginTime, days);
  return { beginTime, finishedTime: lastDay(beginTime, days) };
}

/** The period of an ordinary join asked for with an order: the first and last day in its rule text. */
export function orderedPeriod(text: string, days: number, now: number): Pick<JoinPeriod, 'beginTime' | 'finishedTime'> {
  const rule = ruleObject(text);
  return ordinaryPeriod(instant(rule.beginDate), instant(rule.endDate), days, now);
}

/**
 * The period of the weight-loss challenge: the member's own goal, from when it was set
 * (which may be past) to the instant its end line shows, still ahead. The weights of the
 * goal, when given, are kept with it.
 */
export function goalPeriod(text: string, now: number): JoinPeriod {
  const rule = ruleObject(text);
  const beginTime = instant(rule.beginDate);
  const finishedTime = instant(rule.endDate);
  if (beginTime === undefined || finishedTime === undefined) throw new Refusal('请先设置减肥目标');
  if (finishedTime <= now) throw new Refusal('目标日期已过，请重新设置目标');
  if (beginTime > now + MAX_DAYS_AHEAD * DAY_MS) throw new Refusal(`开始日期最晚为 ${MAX_DAYS_AHEAD} 天后`);
  const length = finishedTime - beginTime;
  if (length < DAY_MS || length > MAX_GOAL_DAYS * DAY_MS + HOUR_MS) throw new Refusal('目标天数不正确');
  const goal: ChallengeRule = { beginDate: beginTime, endDate: finishedTime };
  for (const key of ['currentWeight', 'targetWeight'] as const) {
    if (rule[key] === undefined) continue;
    const weight = wholeNumber(rule[key]);
    if (weight === undefined || weight < WEIGHT_RANGE.min || weight > WEIGHT_RANGE.max)
      throw new Refusal('目标体重不正确');
    goal[key] = weight;
  }
  return { beginTime, finishedTime, remark: JSON.stringify(goal) };
}

import {
  BODY_HEIGHT_CM,
  BODY_HEIGHT_REFUSAL,
  BODY_WEIGHT_KG,
  BODY_WEIGHT_REFUSAL,
  withinRange,
} from '@qjqt/contract/limits';
import { usePlatform } from '../../runtime/context';
import { signWeight, timesHundred } from './changerecord';
import { calAge, getCurrentDate } from './date';
import { apiUrl, reqServer } from './util';

/**
 * The body profile. Weights are kilograms × 100 and the height centimetres × 100, as
 * the service keeps them.
 */
export type Member = {
  id: number;
  realname?: string;
  /** 1 for an active profile. */
  status?: number;
  relation?: number;
  /** 1 女, 2 男; a picked option arrives as its text, so compare by value. */
  sex: number | string;
  /** "YYYY-MM-DD" */
  birthday: string;
  /** The weight when the goal was set; later records do not change it. */
  currentWeight: number;
  targetWeight: number;
  height: number;
  needDays: number | string;
  /** Seconds since the epoch, with a fraction. */
  beginDate: number;
  /** Basal metabolic rate, kilocalories a day: the service's, or computed on arrival. */
  metabolism?: number;
  /** "{needDays}天瘦{kilograms}公斤", added on arrival. */
  title?: string;
};

/** A new profile as goal setting collects it: kilograms and centimetres as typed. */
export type MemberDraft = {
  realname?: string;
  sex: number | string;
  birthday: string;
  id?: number | string;
  currentWeight: number | string;
  targetWeight: number | string;
  height: number | string;
  needDays: number | string;
  beginDate: number;
};

/** A typed figure within a range; the empty text and a text that is no number never are. */
function typedWithin(text: string, range: { readonly min: number; readonly max: number }): boolean {
  return text.trim() !== '' && withinRange(Number(text), range);
}

/** Why a typed or keyed body weight (kilograms) cannot be kept: the service's own sentence; undefined when it can. */
export function weightFault(text: string): string | undefined {
  return typedWithin(text, BODY_WEIGHT_KG) ? undefined : BODY_WEIGHT_REFUSAL;
}

/** Why a typed body height (centimetres) cannot be kept; undefined when it can. */
export function heightFault(text: string): string | undefined {
  return typedWithin(text, BODY_HEIGHT_CM) ? undefined : BODY_HEIGHT_REFUSAL;
}

/** Kilograms for display: at most two decimals, without trailing zeros (80, 75.5, 64.1). */
export function kilograms(value: number): string {
  return String(Number(value.toFixed(2)));
}

/**
 * Basal metabolic rate by sex, from the starting weight, the height and the age. No value
 * for an unknown sex, nor when a figure is missing, so screens show no bogus number.
 */
function computeMetabolism(member: Member): number | undefined {
  const weight = member.currentWeight / 100;
  const height = member.height / 100;
  if (!/^\d{4}-\d{2}/.test(String(member.birthday ?? ''))) return undefined;
  const age = calAge(member.birthday);
  let rate: number;
  if (Number(member.sex) === 1) rate = 661 + 9.6 * weight + 1.72 * height - 4.7 * age;
  else if (Number(member.sex) === 2) rate = 67 + 13.73 * weight + 5 * height - 6.9 * age;
  else return undefined;
  return Number.isFinite(rate) ? Math.trunc(rate) : undefined;
}

/** Adds the metabolism (unless the service sent one) and the goal title. */
function reshapeMember(member: Member): Member {
  if (member.metabolism === undefined || member.metabolism === null) {
    const metabolism = computeMetabolism(member);
    if (metabolism !== undefined) member.metabolism = metabolism;
  }
  const toLose = (member.currentWeight - member.targetWeight) / 100;
  member.title = `${member.needDays}天瘦${toLose.toFixed(1)}公斤`;
  return member;
}

/**
 * Creates the profile and completes with its id at once; the starting weight is
 * recorded as the first weight record on the side, and only logged.
 */
export function add(profile: MemberDraft): Promise<number> {
  const fields = {
    realname: profile.realname,
    status: 1,
    sex: profile.sex,
    birthday: profile.birthday,
    id: profile.id,
    relation: 1,
    currentWeight: timesHundred(profile.currentWeight, false),
    targetWeight: timesHundred(profile.targetWeight, false),
    height: timesHundred(profile.height, false),
    needDays: profile.needDays,
    beginDate: profile.beginDate,
  };
  return reqServer(apiUrl.addMember, fields, 'POST', 'profile').then(({ memberId }) => {
    void signWeight(memberId, getCurrentDate(), profile.currentWeight).then((answer) =>
      usePlatform().log.info('first weight record', answer),
    );
    return memberId;
  });
}

/** The caller's profiles; only the first, the user's own, is reshaped. */
export function getMemberList(): Promise<{ member: Member[] }> {
  return reqServer(apiUrl.getMemberList, {}, 'GET').then((answer) => {
    const data: { member: Member[] } = answer;
    const first = data?.member?.[0];
    if (first) data.member[0] = reshapeMember(first);
    return data;
  });
}

/** One of the caller's profiles, reshaped. */
export function getMemberById(id: number | string): Promise<{ list: Member }> {
  return reqServer(apiUrl.getMemberById, { id }, 'GET').then((answer) => {
    const data: { list: Member } = answer;
    if (data?.list) data.list = reshapeMember(data.list);
    return data;
  });
}

/**
 * Whether `id` (an address's text) names one of the caller's profiles. The service refuses
 * any other id, and a refused read never answers, so a screen opened by an address asks
 * this first and says the profile is not there instead of staying blank.
 */
export function isOwnMember(id: string): Promise<boolean> {
  return getMemberList().then((data) => data?.member?.some((member) => String(member.id) === id) ?? false);
}

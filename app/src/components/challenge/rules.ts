/**
 * What the challenge screens check before they send, the same bounds the service holds
 * (a test keeps them equal to the contract's), and the one rule of a challenge's days.
 */

/** A day, in ms: dates are local midnights, and a challenge lasts whole days. */
export const DAY_MS = 86_400_000;

/** A challenge lasts 1 to 365 days. */
export const CHALLENGE_DAYS = { minimum: 1, maximum: 365 } as const;
/** A challenge begins at the latest this many days after today. */
export const MAX_DAYS_AHEAD = 365;
/** The longest challenge name. */
export const MAX_GOODS_TITLE = 30;
/** Check-ins a day at most; a week takes seven times this, a whole challenge this times its days. */
export const MAX_SIGNS_A_DAY = 10;
/** The largest stake, in fen (5,000 yuan). */
export const MAX_STAKE_FEN = 500_000;

/**
 * The last day of a challenge of `days` days that begins on `firstDay`: both days count,
 * so 30 days from the 1st end on the 30th. Creating and joining read a length alike.
 */
export function lastDayOf(firstDay: number, days: number): number {
  return firstDay + DAY_MS * (days - 1);
}

/** How many days a range lasts, its first and last day both counted. */
export function daysOf(firstDay: number, lastDay: number): number {
  return Math.floor((lastDay - firstDay) / DAY_MS) + 1;
}

/** The local midnight that begins the day of `ms`. */
export function localMidnight(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The most check-ins a rule may ask: per day, per week, or in all over the challenge's days. */
export function maxSigns(signType: number, days: number): number {
  if (signType === 1) return MAX_SIGNS_A_DAY;
  if (signType === 2) return MAX_SIGNS_A_DAY * 7;
  return MAX_SIGNS_A_DAY * days;
}

/**
 * While a participation that begins on `beginTime` has not begun, the sentence that says
 * when its check-ins open ("1月3日起签到"); '' from its first day on. Days are the phone's.
 */
export function checkInOpening(beginTime: number, now: number): string {
  if (localMidnight(now) >= localMidnight(beginTime)) return '';
  const first = new Date(beginTime);
  return `${first.getMonth() + 1}月${first.getDate()}日起签到`;
}

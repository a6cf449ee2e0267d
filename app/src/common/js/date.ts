import { usePlatform } from '../../runtime/context';

/** The phone's clock, in local time. */
function now(): Date {
  return new Date(usePlatform().clock.now());
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function fullDate(moment: Date): string {
  return `${moment.getFullYear()}.${pad(moment.getMonth() + 1)}.${pad(moment.getDate())}`;
}

/** Month and day of a millisecond time, without leading zeros: "3.7". */
export function formatTimestamp(milliseconds: number): string {
  const moment = new Date(milliseconds);
  return `${moment.getMonth() + 1}.${moment.getDate()}`;
}

/** The clock time now: "09:05". */
export function getCurrentTime(): string {
  const moment = now();
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** Today's full date: "2022.03.07". */
export function getCurrentDate(): string {
  return fullDate(now());
}

/** The hour now, 0 to 23. */
export function getLoclalHour(): number {
  return now().getHours();
}

/** Seconds since the epoch, with the milliseconds as the fraction. */
export function getCurrentTimestamp(): number {
  return usePlatform().clock.now() / 1000;
}

/** The full date of a second time. */
export function getDateByTimes(seconds: number): string {
  return fullDate(new Date(seconds * 1000));
}

/**
 * Age in whole years from a "YYYY-MM-DD" birthday. Only the month counts: throughout
 * the birth month the birthday counts as reached.
 */
export function calAge(birthday: string): number {
  const birthYear = Number(birthday.slice(0, 4));
  const birthMonth = Number(birthday.slice(5, 7));
  const today = now();
  const age = today.getFullYear() - birthYear;
  return today.getMonth() + 1 < birthMonth ? age - 1 : age;
}

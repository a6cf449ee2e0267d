// The service's calendar. "Today" is the same day for every endpoint: the day in the
// time zone of the TIME_ZONE setting, whatever zone the machine runs in, so diary
// totals and date checks do not jump at the machine's midnight.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether the runtime knows `name` as an IANA time zone ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** One formatter per zone: making one costs far more than using it, and most requests ask for today. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

const MINUTE_MS = 60_000;

/**
 * The last day worked out per zone and the minute (of epoch time) it was for. Every zone's
 * offset is a whole number of minutes, so its midnight falls on a whole minute and a day
 * asked for again within the same minute is the same day; requests under load ask for
 * today many times a minute, and formatting it cost a tenth of a request.
 */
const lastDays = new Map<string, { minute: number; day: string }>();

/** The calendar day of `moment` in `timeZone`, as "YYYY-MM-DD". */
export function dayIn(moment: Date, timeZone: string): string {
  const minute = Math.floor(moment.getTime() / MINUTE_MS);
  const last = lastDays.get(timeZone);
  if (last !== undefined && last.minute === minute) return last.day;
  let format = dayFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  lastDays.set(timeZone, { minute, day });
  return day;
}

/** One formatter per zone for the clock time, as for the day. */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day and clock time of `moment` in `timeZone`, as "YYYY-MM-DD HH:MM:SS". */
export function dateTimeIn(moment: Date, timeZone: string): string {
  let format = timeFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    timeFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${dayIn(moment, timeZone)} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** The service's today: the clock's moment in the service's time zone. */
export function serviceToday(services: { clock: () => Date; timeZone: string }): string {
  return dayIn(services.clock(), services.timeZone);
}

/**
 * Reads a calendar date written with `separator` ("2022.12.20", "1997-08-09") into
 * "YYYY-MM-DD"; undefined for text of another form or a day no calendar has (02.30).
 */
export function calendarDay(text: string, separator: '.' | '-'): string | undefined {
  const [year, month, day, ...rest] = text.split(separator);
  if (rest.length > 0 || !/^\d{4}$/.test(year ?? '') || !/^\d{2}$/.test(month ?? '') || !/^\d{2}$/.test(day ?? '')) {
    return undefined;
  }
  const moment = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = `${year}-${month}-${day}`;
  return moment.toISOString().slice(0, 10) === iso ? iso : undefined;
}

/** The day `days` after a "YYYY-MM-DD" day (before, when negative). */
export function addDays(day: string, days: number): string {
  const moment = new Date(`${day}T00:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

/** A span of the clock a picker offers, both ends "HH:mm" and included. */
export interface TimeRange {
  readonly start: string;
  readonly end: string;
}

export interface PickerOption {
  text: string;
  value: string;
}

const two = (value: number) => String(value).padStart(2, '0');

function parts(time: string): [number, number] {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return [hour, minute];
}

function span(from: number, to: number): PickerOption[] {
  const options: PickerOption[] = [];
  for (let value = from; value <= to; value += 1) options.push({ text: two(value), value: two(value) });
  return options;
}

/**
 * The hour and minute columns of a time picker over `range` while `hour` is picked: the
 * first and the last hour offer only the minutes inside the range.
 */
export function timeColumns(range: TimeRange, hour: string): [PickerOption[], PickerOption[]] {
  const [startHour, startMinute] = parts(range.start);
  const [endHour, endMinute] = parts(range.end);
  const picked = Number(hour);
  const fromMinute = picked === startHour ? startMinute : 0;
  const toMinute = picked === endHour ? endMinute : 59;
  return [span(startHour, endHour), span(fromMinute, toMinute)];
}

/** The picker's columns for a time, brought inside the range. */
export function pickedColumns(range: TimeRange, time: string): [string, string] {
  const clamped = time < range.start ? range.start : time > range.end ? range.end : time;
  const [hour, minute] = parts(clamped);
  return [two(hour), two(minute)];
}

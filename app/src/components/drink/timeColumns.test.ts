/*
 * Checks the option lists of a time picker limited to a range, and the clamping of a start time
 * into that range. Both work on zero-padded "HH:mm" text.
 */
import { describe, expect, it } from 'vitest';
import { pickedColumns, timeColumns } from './timeColumns';

const texts = (options: { text: string }[]) => options.map((option) => option.text);

describe('timeColumns', () => {
  // For 04:30 to 11:00, hour 04 starts at minute 30, while hour 11 offers the single minute 00, so
  // its first and last option are the same.
  it.each([
    ['the first hour', { start: '04:30', end: '11:00' }, '04', ['04', '11'], ['30', '59']],
    ['an hour between', { start: '04:30', end: '11:00' }, '07', ['04', '11'], ['00', '59']],
    ['the last hour', { start: '04:30', end: '11:00' }, '11', ['04', '11'], ['00', '00']],
    ['the last hour of the day', { start: '19:00', end: '23:59' }, '23', ['19', '23'], ['00', '59']],
  ])('should offer, in %s, only the minutes of the range', (_case, range, hour, hours, minutes) => {
    const [hourColumn, minuteColumn] = timeColumns(range, hour);
    expect([hourColumn[0]?.text, hourColumn.at(-1)?.text]).toEqual(hours);
    expect(hourColumn).toHaveLength(Number(hours[1]) - Number(hours[0]) + 1);
    expect([minuteColumn[0]?.text, minuteColumn.at(-1)?.text]).toEqual(minutes);
  });

  it('should pad every option to two digits', () => {
    expect(texts(timeColumns({ start: '04:00', end: '06:00' }, '05')[0])).toEqual(['04', '05', '06']);
  });
});

describe('pickedColumns', () => {
  // Clamping replaces the whole time, not just the hour: 12:30 becomes 11:00, not 11:30.
  it.each([
    ['08:15', ['08', '15']],
    ['03:10', ['04', '00']],
    ['12:30', ['11', '00']],
  ])('should start the picker for %s at %s', (time, columns) => {
    expect(pickedColumns({ start: '04:00', end: '11:00' }, time)).toEqual(columns);
  });
});

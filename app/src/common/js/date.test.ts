/*
 * Checks the date and time texts, the second times and the age rule under a faked system clock.
 * Moments are built from local date parts, so the expected texts hold in whichever zone the run
 * uses; only the epoch test needs a separate answer per side of Greenwich.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fakePlatform';
import {
  calAge,
  formatTimestamp,
  getCurrentDate,
  getCurrentTime,
  getCurrentTimestamp,
  getDateByTimes,
  getLoclalHour,
} from './date';

// These tests run twice: in the machine's zone and west of Greenwich (see the test script).
const westOfGreenwich = new Date(0).getTimezoneOffset() > 0;

/** Set the phone's clock to a local wall-clock moment. */
function setLocal(year: number, month: number, day: number, hour = 12, minute = 0, ms = 0) {
  // Takes the month as 1 to 12, while Date counts from 0, hence the subtraction.
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, 0, ms));
}

beforeEach(() => {
  installFakes();
  vi.useFakeTimers();
});
// Puts the real clock back so that a faked time does not outlive its test.
afterEach(() => vi.useRealTimers());

describe('clock texts', () => {
  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [0, 59, '00:59'],
    [23, 7, '23:07'],
  ])('should show %i:%i as %s', (hour, minute, text) => {
    setLocal(2022, 3, 7, hour, minute);
    expect(getCurrentTime()).toBe(text);
    expect(getLoclalHour()).toBe(hour);
  });

  it('should give the full date with padded month and day', () => {
    setLocal(2022, 3, 7);
    expect(getCurrentDate()).toBe('2022.03.07');
    setLocal(2022, 11, 25, 23, 59);
    expect(getCurrentDate()).toBe('2022.11.25');
  });

  it('should keep the milliseconds as the fraction of the second time', () => {
    vi.setSystemTime(1650000000123);
    // 1650000000123 ms divided by 1000 keeps .123; nothing is rounded to whole seconds.
    expect(getCurrentTimestamp()).toBe(1650000000.123);
  });
});

describe('dates of given moments', () => {
  it.each([
    [0, 0],
    [0, 1],
    [23, 59],
  ])('should show any moment of 7 March 2022 (%i:%i local) as 3.7', (hour, minute) => {
    expect(formatTimestamp(new Date(2022, 2, 7, hour, minute).getTime())).toBe('3.7');
  });

  it('should give the local date of the epoch on either side of Greenwich', () => {
    expect(getDateByTimes(0)).toBe(westOfGreenwich ? '1969.12.31' : '1970.01.01');
  });

  it('should read a second time with a fraction', () => {
    // A tenth of a second before midnight: rounding the seconds up would move the date to 8 March.
    const seconds = new Date(2022, 2, 7, 23, 59, 59, 900).getTime() / 1000;
    expect(getDateByTimes(seconds)).toBe('2022.03.07');
  });
});

describe('calAge', () => {
  // 2022 - 1997 is 25, and one is taken off only while the month is before August. So 1 August
  // already gives 25, eight days ahead of the birthday, and 31 July still gives 24.
  it.each([
    [2022, 8, 1, 25],
    [2022, 8, 31, 25],
    [2022, 8, 9, 25],
    [2022, 7, 31, 24],
    [2022, 1, 1, 24],
    [2022, 12, 31, 25],
  ])('should give the birthday 1997-08-09 on %i-%i-%i an age of %i', (year, month, day, age) => {
    setLocal(year, month, day);
    expect(calAge('1997-08-09')).toBe(age);
  });
});

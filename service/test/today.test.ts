/*
 * Pins down how moments become calendar days: which day a moment falls on in a zone, how written
 * dates are read, how days are added, and which zone the settings accept. Days are plain
 * YYYY-MM-DD strings throughout. Moments are given in UTC, so results do not hang on the zone of
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { addDays, calendarDay, dayIn, isTimeZone, serviceToday } from '../src/today';

describe('the service calendar', () => {
  it.each([
    // 23:30 UTC is already the next morning in Shanghai and still the evening in New York.
    ['2026-02-28T23:30:00Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-02-28T23:30:00Z', 'UTC', '2026-02-28'],
    ['2026-03-01T03:30:00Z', 'America/New_York', '2026-02-28'],
    ['2026-02-28T15:59:59.999Z', 'Asia/Shanghai', '2026-02-28'],
    ['2026-02-28T16:00:00Z', 'Asia/Shanghai', '2026-03-01'],
    ['2024-12-31T16:00:00Z', 'Asia/Shanghai', '2025-01-01'],
  ])('should count %s as %s’s day %s', (moment, zone, day) => {
    expect(dayIn(new Date(moment), zone)).toBe(day);
  });

  // A day is kept for the minute it was asked in: asked again and again up to a zone's
  // midnight, even one on a quarter hour, the next moment is the next day.
  it.each([
    ['Asia/Shanghai', '2026-02-28T15:59', '2026-02-28', '2026-03-01'],
    ['Asia/Kolkata', '2026-02-28T18:29', '2026-02-28', '2026-03-01'],
    ['Asia/Kathmandu', '2026-02-28T18:14', '2026-02-28', '2026-03-01'],
    ['America/St_Johns', '2026-03-01T03:29', '2026-02-28', '2026-03-01'],
  ])('should turn %s’s day at its midnight, after the minute %s', (zone, minute, before, after) => {
    // The repeated last value asks for the very same moment twice, so a remembered answer is used
    // as well as a fresh one.
    for (const second of ['00.000', '30.000', '59.999', '59.999']) {
      expect(dayIn(new Date(`${minute}:${second}Z`), zone)).toBe(before);
    }
    // For Kathmandu, 5:45 ahead of UTC, this is 18:15:00.000Z, exactly local midnight. Asking for
    // the earlier moment again afterwards shows that the new day has not replaced the old minute's
    // answer.
    const next = new Date(new Date(`${minute}:59.999Z`).getTime() + 1);
    expect(dayIn(next, zone)).toBe(after);
    expect(dayIn(new Date(`${minute}:59.999Z`), zone)).toBe(before);
  });

  it('should give today from the service clock and zone, not the machine’s', () => {
    const clock = () => new Date('2026-02-28T20:00:00Z');
    expect(serviceToday({ clock, timeZone: 'Asia/Shanghai' })).toBe('2026-03-01');
    expect(serviceToday({ clock, timeZone: 'Europe/London' })).toBe('2026-02-28');
  });

  // Month and day need two digits, the separator must match, and the date must exist: 29 February
  // passes for 2024 but not for 2023. Whatever the separator, the result is written with dashes.
  it.each([
    ['2022.12.20', '.', '2022-12-20'],
    ['1997-08-09', '-', '1997-08-09'],
    ['2024.02.29', '.', '2024-02-29'],
    ['2023.02.29', '.', undefined],
    ['2022.13.01', '.', undefined],
    ['2022.12.32', '.', undefined],
    ['2022.1.2', '.', undefined],
    ['2022-12-20', '.', undefined],
    ['2022.12.20.1', '.', undefined],
    ['20221220', '.', undefined],
    ['', '-', undefined],
  ] as const)('should read %j written with %j as %j', (text, separator, day) => {
    expect(calendarDay(text, separator)).toBe(day);
  });

  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
  ])('should move %s by %i day to %s', (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved);
  });
});

describe('TIME_ZONE', () => {
  it('should default to Asia/Shanghai and take any zone the runtime knows', () => {
    expect(readSettings({}, '/srv').timeZone).toBe('Asia/Shanghai');
    expect(readSettings({ TIME_ZONE: 'Europe/Berlin' }, '/srv').timeZone).toBe('Europe/Berlin');
    expect(readSettings({ TIME_ZONE: '  ' }, '/srv').timeZone).toBe('Asia/Shanghai');
  });

  // A blank value falls back to the default, but a wrong one stops the start with a message that
  // quotes it.
  it.each(['Mars/Olympus', 'GMT+25', 'not a zone'])('should refuse to start with TIME_ZONE=%s', (zone) => {
    expect(isTimeZone(zone)).toBe(false);
    expect(() => readSettings({ TIME_ZONE: zone }, '/srv')).toThrow(
      `TIME_ZONE 应为时区名称，如 Asia/Shanghai，当前为 "${zone}"`,
    );
  });
});

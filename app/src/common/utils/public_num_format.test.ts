/*
 * Pins the texts that service times and the current time are shown as. Service texts go through
 * showTime, which either lays out the clock values as written or hands back what it got. The
 * current time is tested under a fake clock, which has to be released after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNowTimeStr, showNowTime, showTime, TimeType } from './public_num_format';

describe('showTime', () => {
  it.each([
    ['2024-03-05 14:07:09', TimeType.YMD, '2024-03-05'],
    ['2024-03-05 14:07:09', TimeType.HN, '14:07'],
    ['2024-03-05 14:07:09', TimeType.YMD_III, '2024年03月05日'],
    ['2024-03-05 14:07:09', TimeType.YMD_II, '20240305'],
    ['2024-03-05 14:07:09', TimeType.YMDhm, '2024-03-05 14:07'],
    ['2024-03-05 14:07:09', TimeType.MD, '03/05'],
    ['2024-03-05 14:07:09', TimeType.MD_hms, '03-05 14:07:09'],
    ['2024-03-05 14:07:09', TimeType.MD_h_m, '03/05 14:07'],
    ['2024-03-05', TimeType.HMS, '00:00:00'],
    ['2024-01-02T03:04:05', TimeType.MD_hms, '01-02 03:04:05'],
    // Zones are not converted: the clock reads as written.
    ['2024-03-05T23:30:00.123+08:00', TimeType.YMDhm, '2024-03-05 23:30'],
    ['2024-03-05T23:30:00Z', TimeType.HMS, '23:30:00'],
  ])('%s as %s gives %s', (text, timeType, expected) => {
    expect(showTime(text, { timeType })).toBe(expected);
  });

  it.each([
    ['2024-12-31 23:59:59', TimeType.MD_hms, '12-31 23:59:59'],
    ['2024-12-01 00:00:00', TimeType.YMD_III, '2024年12月01日'],
    ['2024-01-01 00:59:00', TimeType.YMDhm, '2024-01-01 00:59'],
    ['2024-02-29 12:00', TimeType.MD, '02/29'],
    ['2023-02-28 12:00', TimeType.MD, '02/28'],
    ['2024-04-30 08:30', TimeType.MD_h_m, '04/30 08:30'],
  ])('formats %s at the bounds of month, day and minute (%s → %s)', (text, timeType, expected) => {
    expect(showTime(text, { timeType })).toBe(expected);
  });

  it('defaults to the date, also for a member it does not know', () => {
    expect(showTime('2024-03-05 14:07:09')).toBe('2024-03-05');
    // The cast gets an unknown member past the type; it has no layout, so the date layout is used.
    expect(showTime('2024-03-05 14:07:09', { timeType: 'nope' as TimeType })).toBe('2024-03-05');
  });

  it.each([[''], [null], [undefined]])('gives nothing for %j', (text) => {
    expect(showTime(text)).toBeUndefined();
  });

  // Only the first text fails the pattern. The others have the right shape and fall to the range
  // checks: February 2024 has 29 days, so the 30th is out, and February 2023 has 28, so the 29th
  // is out.
  it.each([
    ['not a date'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-01-00'],
    ['2024-02-30 10:00'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-01-01 24:00'],
    ['2024-01-01 10:60'],
    ['2024-01-01 10:00:60'],
  ])('shows %j as it came', (text) => {
    // In a layout unlike the input's, so a text taken for a date cannot pass for one shown raw.
    expect(showTime(text, { timeType: TimeType.YMD_III })).toBe(text);
  });
});

describe('current time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes seconds by default and pads every field', () => {
    vi.useFakeTimers();
    // Months count from 0 here, so 2 is March. The date is built from local fields and read back
    // as local fields, so the result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    expect(getNowTimeStr()).toBe('2024-03-05 14:07:09');
    // Any member other than YMDhm gives the full text with seconds, so HMS does not drop the date
    // here.
    expect(getNowTimeStr({ timeType: TimeType.HMS })).toBe('2024-03-05 14:07:09');
    expect(getNowTimeStr({ timeType: TimeType.YMDhm })).toBe('2024-03-05 14:07');
    expect(showNowTime()).toBe('2024.03.05');
    vi.setSystemTime(new Date(2024, 0, 1, 1, 2, 3));
    expect(getNowTimeStr()).toBe('2024-01-01 01:02:03');
  });
});

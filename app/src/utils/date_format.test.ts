import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatDay, formatIsoDay, formatTime, parseDay } from './date_format';

describe('date and time texts', () => {
  it.each([
    ['a morning with one-digit parts', new Date(2027, 0, 3, 9, 5), '03/01/2027', '09:05'],
    ['an afternoon is on a 24-hour clock', new Date(2027, 0, 3, 16, 7), '03/01/2027', '16:07'],
    ['the last minute of a year', new Date(2025, 11, 31, 23, 59), '31/12/2025', '23:59'],
    ['midnight is 00:00, not 12', new Date(1994, 2, 22, 0, 0), '22/03/1994', '00:00'],
  ])('%s', (_label, date, day, time) => {
    expect(formatDate(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
    expect(formatDateTime(date)).toBe(`${day} ${time}`);
  });

  it.each([
    ['a stored day', '1994-03-22', '22/03/1994'],
    ['the day of a full ISO moment', '1994-03-22T00:00:00.000Z', '22/03/1994'],
    ['an empty value', '', ''],
    ['a text of another shape is shown as it is', '22/03/1994', '22/03/1994'],
  ])('a stored day reads day first: %s', (_label, stored, shown) => {
    expect(formatIsoDay(stored)).toBe(shown);
  });

  it('writes a picked day and reads it back', () => {
    expect(formatDay(1990, 7, 3)).toBe('03/07/1990');
    expect(parseDay('03/07/1990')).toEqual({ year: 1990, month: 7, day: 3 });
    expect(parseDay('3/7/1990')).toEqual({ year: 1990, month: 7, day: 3 });
    expect(parseDay('1990-07-03')).toBeNull();
  });
});

/*
 * Pins the wording of `timeText` against a fixed current time: the same month, the same year,
 * other years, and input that is no time. Expected texts carry unpadded hours and minutes.
 */
import { timeText } from './timeText';

/**
 * Takes months from 1 and builds local time, matching the local getters `timeText` uses.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second).getTime();

describe('timeText', () => {
  // Month 5 is June here, because Date counts months from 0.
  const now = new Date(2018, 5, 15, 12, 0);

  // Today has an empty prefix, so its text starts with a space. A later day gives a negative
  // difference, 15 - 20 = -5, which has no word and falls back to the date.
  it.each([
    ['today', at(2018, 6, 15, 14, 5), ' 14:5'],
    ['today, seconds ignored', at(2018, 6, 15, 0, 0, 59), ' 0:0'],
    ['yesterday', at(2018, 6, 14, 9, 30), '昨天 9:30'],
    ['two days ago', at(2018, 6, 13, 23, 59), '前天 23:59'],
    ['three days ago', at(2018, 6, 12, 8, 0), '大前天 8:0'],
    ['four days ago', at(2018, 6, 11, 8, 0), '6月11日 8:0'],
    ['earlier this month', at(2018, 6, 2, 21, 15), '6月2日 21:15'],
    ['a later day this month', at(2018, 6, 20, 7, 7), '6月20日 7:7'],
    ['last month', at(2018, 5, 31, 23, 59), '5月31日 23:59'],
    ['a later month', at(2018, 12, 1, 10, 0), '12月1日 10:0'],
    ['last year', at(2017, 12, 31, 23, 59), '去年 12-31 23:59'],
    ['two years ago', at(2016, 3, 4, 5, 6), '前年 3-4 5:6'],
    ['three years ago', at(2015, 1, 2, 3, 4), '2015 1-2 3:4'],
    ['a later year', at(2019, 1, 1, 0, 0), '2019 1-1 0:0'],
  ])('%s', (_label, value, expected) => {
    expect(timeText(value, now)).toBe(expected);
  });

  // Day words apply only inside one calendar month, so the day before 1 March is written as 2月28日.
  it.each([
    ['a month boundary', new Date(2018, 2, 1, 8, 0), at(2018, 2, 28, 23, 59), '2月28日 23:59'],
    ['a year boundary', new Date(2019, 0, 1, 8, 0), at(2018, 12, 31, 23, 59), '去年 12-31 23:59'],
    ['a leap day', new Date(2020, 2, 1, 8, 0), at(2020, 2, 29, 22, 0), '2月29日 22:0'],
  ])('writes yesterday across %s with the date', (_label, today, value, expected) => {
    expect(timeText(value, today)).toBe(expected);
  });

  it('reads a text by its leading whole number', () => {
    const value = at(2018, 6, 14, 9, 30);
    expect(timeText(String(value), now)).toBe(timeText(value, now));
    expect(timeText(`${value}.000+0800`, now)).toBe('昨天 9:30');
  });

  // 9e15 is finite but beyond the 8.64e15 ms a Date can hold, so it is caught by the check on the
  // built Date.
  it.each([undefined, null, '', 'abc', NaN, Infinity, 9e15, {}, [], true])('gives "" for %p', (value) => {
    expect(timeText(value, now)).toBe('');
  });

  it('uses the current time by default', () => {
    expect(timeText(Date.now())).toMatch(/^ \d{1,2}:\d{1,2}$/);
  });
});

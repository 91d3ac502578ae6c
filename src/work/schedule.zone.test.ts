/**
 * @jest-environment ./jest.zoneEnv.js
 * @timezone Europe/Berlin
 */
// Days are counted on the calendar: a summer-time change inside the five days skips or repeats none.
import { addDays } from '../platform/dateText';
import { rowLabels, scheduleDates } from './schedule';

const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('calendar days across a summer-time change (Europe/Berlin)', () => {
  it('runs in a zone that has one', () => {
    expect(new Date(2024, 2, 30, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  });

  it.each<[string, number, string[], string[]]>([
    // Late in the evening, the spring change would skip a day with 24-hour steps.
    [
      'spring, 23:30',
      at(2024, 3, 29, 23, 30),
      ['2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'],
      ['1日', '2日'],
    ],
    // Just after midnight, the autumn change would repeat a day with 24-hour steps.
    [
      'autumn, 00:30',
      at(2024, 10, 26, 0, 30),
      ['2024-10-26', '2024-10-27', '2024-10-28', '2024-10-29', '2024-10-30'],
      ['29日', '30日'],
    ],
    [
      'on the day itself, 03:30',
      at(2024, 3, 31, 3, 30),
      ['2024-03-31', '2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04'],
      ['3日', '4日'],
    ],
  ])('%s', (_label, now, dates, labels) => {
    expect(scheduleDates(now)).toEqual(dates);
    expect(rowLabels(now).slice(3)).toEqual(labels);
  });

  it('adds and subtracts whole days, whatever the hour', () => {
    expect(addDays(at(2024, 10, 27, 23, 59), 1).getDate()).toBe(28);
    expect(addDays(at(2024, 3, 31, 0, 0), -1).getDate()).toBe(30);
    expect(addDays(new Date(2024, 11, 31, 22), 1).getFullYear()).toBe(2025);
  });
});

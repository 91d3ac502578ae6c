/*
 * Checks two decisions of the chat as plain functions, with no screen or service: where a day line
 * goes and what it says, and which failed sends show a reason. Every case is a table row or a
 * small array, so a new rule can be covered by adding a line.
 */
import { imErrorCodes } from '../service/imTypes';
import { dayLineText, refusalReason, startsDay, type Bubble } from './chat';

/** A local time: the day lines follow the phone's own calendar. */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe('the day line above the first message of a day', () => {
  // The cases sit on the edges of the rule. Yesterday is built as today's date minus one, so 1
  // March 2026 becomes day 0 of March, which is 28 February, and 1 January 2027 becomes 31
  // December 2026. A date ahead is neither today nor yesterday and falls through to the plain
  // date.
  it.each([
    ['the start of today', at(2027, 1, 1, 0, 0, 0), at(2027, 1, 1, 9), '今天'],
    ['the end of today', at(2027, 1, 1, 23, 59, 59), at(2027, 1, 1, 9), '今天'],
    ['the last second of yesterday', at(2026, 12, 31, 23, 59, 59), at(2027, 1, 1, 0, 0, 1), '昨天'],
    ['the start of yesterday', at(2026, 12, 31, 0, 0, 0), at(2027, 1, 1, 23, 59), '昨天'],
    ['yesterday across a month end', at(2026, 2, 28, 8), at(2026, 3, 1, 9), '昨天'],
    ['two days ago in the last year', at(2026, 12, 30, 23, 59), at(2027, 1, 1, 9), '2026年12月30日'],
    ['earlier this year', at(2026, 6, 13), at(2026, 6, 15), '6月13日'],
    ['new year’s day of this year', at(2026, 1, 1, 0, 0, 0), at(2026, 12, 31), '1月1日'],
    ['another year', at(2025, 12, 29), at(2026, 6, 15), '2025年12月29日'],
    ['a message from tomorrow (a clock ahead)', at(2026, 6, 16), at(2026, 6, 15), '6月16日'],
    ['no time', Number.NaN, at(2026, 6, 15), ''],
  ])('%s', (_name, time, now, text) => {
    // The current time is passed in, so the result does not depend on the day the test runs.
    expect(dayLineText(time, now)).toBe(text);
  });

  // startsDay reads createTime only; the key just names the bubble in the expected result.
  const bubble = (key: string, createTime: number): Bubble => ({
    key,
    id: key,
    createTime,
    author: { id: 'a', name: '' },
    state: 'stored',
  });

  it('goes before the oldest shown message of each day, newest first as the list holds them', () => {
    // Each bubble is compared with the next, older one. "today early" and "yesterday late" lie one
    // second apart but on different days, so the former starts its day. "older" has nothing after
    // it and counts as a start.
    const bubbles = [
      bubble('today late', at(2027, 1, 1, 20)),
      bubble('today early', at(2027, 1, 1, 0, 0, 0)),
      bubble('yesterday late', at(2026, 12, 31, 23, 59, 59)),
      bubble('yesterday early', at(2026, 12, 31, 8)),
      bubble('older', at(2026, 12, 29, 8)),
    ];
    expect(bubbles.filter((_, i) => startsDay(bubbles, i)).map((b) => b.key)).toEqual([
      'today early',
      'yesterday early',
      'older',
    ]);
  });
});

describe('the reason a failed send shows', () => {
  // Every error here carries a description, so the code alone decides: a bad request or an unknown
  // user returns it, and the rest give undefined.
  it.each([
    ['a refused message', { code: imErrorCodes.badRequest, description: '消息最多5000字' }, '消息最多5000字'],
    [
      'a picture too big',
      { code: imErrorCodes.badRequest, description: '图片不能超过10MB' },
      '图片不能超过10MB',
    ],
    [
      'a partner that does not exist',
      { code: imErrorCodes.userNotFound, description: '用户不存在' },
      '用户不存在',
    ],
    ['no connection: a resend may work', { code: imErrorCodes.network, description: 'timed out' }, undefined],
    ['not signed in yet', { code: imErrorCodes.notLoggedIn, description: '尚未登录' }, undefined],
    ['a busy relay', { code: imErrorCodes.tooMany, description: '请求过于频繁' }, undefined],
  ])('%s', (_name, error, reason) => {
    expect(refusalReason(error)).toBe(reason);
  });
});

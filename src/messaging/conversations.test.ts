/*
 * Checks the messages screen's pure rules with hand-built conversations: which tab lists a
 * conversation, what its row shows, and how notification paging moves on. No service or rendering
 * is involved. Times are built from local date parts and the current moment is passed in, so the
 * expected texts depend neither on the clock nor on the time zone.
 */
import type { ImConversation } from '../service/imTypes';
import {
  assistantConversations,
  chatConversations,
  nextNotificationPage,
  placeholderAssistant,
  rowSummary,
  rowTime,
  rowTitle,
} from './conversations';
import { appKey } from '../service/config';

const COACH = '13800000000';
/**
 * `extra` is spread last and replaces whole fields: a case that passes `target` must give the
 * complete target, as nothing is merged into the default one.
 */
const conversation = (username: string, extra: Partial<ImConversation> = {}): ImConversation => ({
  conversationType: 'single',
  target: { username, nickname: `昵称${username}`, appKey: 'k', avatarThumbPath: '' },
  unreadCount: 0,
  ...extra,
});

describe('which conversations each tab lists', () => {
  // The assistant and the coach's own account sit between the two chats, and the names are not in
  // alphabetical order, so both the filtering and the kept order show.
  const list = [conversation('b'), conversation('admin'), conversation(COACH), conversation('a')];

  it('the chats leave out the assistant and the coach, in the service order', () => {
    expect(chatConversations(list, COACH).map((c) => c.target.username)).toEqual(['b', 'a']);
  });

  it('the assistant rows are the "admin" ones', () => {
    // The start time is 0 here because a found "admin" conversation leaves it unread.
    expect(assistantConversations(list, COACH, 0).map((c) => c.target.username)).toEqual(['admin']);
  });

  it('without an "admin" conversation the placeholder stands in, with the app start time', () => {
    const started = new Date(2024, 0, 29, 8, 5).getTime();
    const [only] = assistantConversations([conversation('a')], COACH, started);
    expect(only).toEqual(placeholderAssistant(started));
    expect(only).toMatchObject({
      unreadCount: 0,
      latestMessage: { type: 'text', text: '暂无消息', createTime: started },
      target: { username: 'admin', nickname: '广场小助手', appKey },
    });
    // On the same day the part before the space is empty, and hours and minutes are not padded:
    // 08:05 reads "8:5".
    expect(rowTime(only, new Date(2024, 0, 29, 10, 0))).toBe(' 8:5');
  });
});

describe('a conversation row', () => {
  // Stands in for the current time. Rows without a message, or with a `createTime` of 0, fall back
  // to it and read 10:30.
  const now = new Date(2024, 0, 29, 10, 30);
  it.each([
    [
      'nickname, text, its time',
      conversation('a', {
        latestMessage: {
          id: '1',
          type: 'text',
          text: '在吗',
          createTime: new Date(2024, 0, 28, 9, 7).getTime(),
          from: { username: 'a' },
        },
      }),
      ['昵称a', '在吗', '昨天 9:7'],
    ],
    [
      'no nickname: the user name',
      conversation('a', { target: { username: 'a', nickname: '' } }),
      ['a', '未知', ' 10:30'],
    ],
    [
      'a picture',
      conversation('a', {
        latestMessage: { id: '1', type: 'image', createTime: 0, from: { username: 'a' } },
      }),
      ['昵称a', '[图片]', ' 10:30'],
    ],
    [
      'a voice message',
      conversation('a', {
        latestMessage: {
          id: '1',
          type: 'voice',
          text: '',
          createTime: now.getTime(),
          from: { username: 'a' },
        },
      }),
      ['昵称a', '[语音]', ' 10:30'],
    ],
  ])('%s', (_name, c, [title, summary, time]) => {
    // Title, summary and time are compared together, so a failing case shows the whole row.
    expect([rowTitle(c), rowSummary(c), rowTime(c, now)]).toEqual([title, summary, time]);
  });
});

describe('notification paging', () => {
  it.each([
    // page, records answered, next page, more
    [1, 10, 2, true],
    [1, 9, 1, false],
    [1, 0, 1, false],
    [3, 10, 4, true],
    [2, 1, 2, false],
    // More than a page: the page moves on by whole tens, and paging ends.
    [1, 20, 3, false],
    [1, 11, 2, false],
  ])('page %i with %i records → page %i, more %s', (page, count, next, more) => {
    // The page grows by the whole tens in the count, and more is expected only at exactly 10. With
    // 11 records on page 1 that gives 1 + 1 = 2 and no more; with 9 the page stays 1.
    expect(nextNotificationPage(page, count)).toEqual({ page: next, more });
  });
});

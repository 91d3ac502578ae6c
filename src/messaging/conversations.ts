// The messages screen's rules: which conversations each tab lists, what a conversation row shows,
// and the paging arithmetic of the system notifications.
import { appKey } from '../service/config';
import { checkMsgType } from '../service/codes';
import type { ImConversation, ImMessage } from '../service/imTypes';
import { timeText } from '../service/timeText';
import { i18n } from '../service/i18n';

/** The IM account of the notification assistant. */
export const ASSISTANT = 'admin';

export const NOTIFICATION_PAGE = 10;

/** The coach's chats with people: neither the assistant nor the coach's own account. */
export function chatConversations(list: ImConversation[], ownPhone: unknown): ImConversation[] {
  return list.filter((c) => c.target?.username !== ASSISTANT && c.target?.username !== ownPhone);
}

/** The assistant's conversations, or the placeholder when the IM service has none. */
export function assistantConversations(
  list: ImConversation[],
  ownPhone: unknown,
  startedAt: number,
): ImConversation[] {
  const found = list.filter((c) => c.target?.username === ASSISTANT && c.target?.username !== ownPhone);
  return found.length > 0 ? found : [placeholderAssistant(startedAt)];
}

export function placeholderAssistant(startedAt: number): ImConversation {
  return {
    conversationType: 'single',
    latestMessage: {
      id: '',
      type: 'text',
      text: i18n.t('messaging.noMessages'),
      createTime: startedAt,
      from: { username: ASSISTANT },
    },
    unreadCount: 0,
    target: {
      username: ASSISTANT,
      appKey,
      nickname: i18n.t('messaging.squareAssistant'),
      avatarThumbPath: '',
    },
  };
}

export const rowTitle = (c: ImConversation): string => c.target?.nickname || c.target?.username || '';

/** The last message's time, or now when there is none or it has no time. */
export function rowTime(c: ImConversation, now: Date = new Date()): string {
  const time = c.latestMessage?.createTime;
  return timeText(time ? time : now.getTime(), now);
}

export function rowSummary(c: ImConversation): string {
  const last: Pick<ImMessage, 'text'> & { type: string } = c.latestMessage ?? { type: 'null' };
  return checkMsgType(last);
}

/** After a page p answered with n records: the next page to ask for, and whether more may come. */
export function nextNotificationPage(page: number, count: number): { page: number; more: boolean } {
  return { page: page + Math.floor(count / NOTIFICATION_PAGE), more: count === NOTIFICATION_PAGE };
}

/** A date in the device's short local form. */
export function shortDate(value: unknown): string {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

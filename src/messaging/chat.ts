// The one-to-one chat's rules: who is who, how IM messages become bubbles, and how pages and live
// messages merge without showing a message twice.
import type { ImageSourcePropType } from 'react-native';

import { headSource } from '../ui/headSource';
import { imErrorCodes, type ImError, type ImMessage, type ImPeer, type ImUser } from '../service/imTypes';
import type { LinkSource, SessionRecord } from '../service/replies';
import { ASSISTANT } from './conversations';
import { i18n } from '../service/i18n';

export const HISTORY_PAGE = 10;
/** The longest text the relay takes. */
export const MAX_CHAT_TEXT = 5000;
/** From this length on, the input shows how much of the limit is used. */
export const CHAT_TEXT_COUNTER_FROM = 4500;

export interface ChatAuthor {
  id: string;
  name: string;
}

/** A bubble being sent shows at once; it becomes stored when the relay answers, or failed. */
export type BubbleState = 'stored' | 'pending' | 'failed';

export interface Bubble {
  /** Stays the same while a sent bubble turns from pending into stored. */
  key: string;
  /** The IM service's id once stored; '' before. */
  id: string;
  createTime: number;
  author: ChatAuthor;
  text?: string;
  picture?: string;
  /** A text that carries an action link (from the assistant only): drawn blue and tappable. */
  link?: LinkSource;
  /** A web address someone else's message links to: tappable, opened only once confirmed. */
  webLink?: string;
  state: BubbleState;
  /** The built message's id, which a resend passes again. */
  draftId?: string;
  /** Why the relay refused a failed send; such a send is not offered again. */
  reason?: string;
}

const str = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The other person of a chat, read from whatever record the caller passed. */
export function readTarget(target: Record<string, unknown> | undefined): ImUser {
  return {
    username: str(target?.username),
    nickname: str(target?.nickname),
    appKey: str(target?.appKey),
    avatarThumbPath: str(target?.avatarThumbPath),
  };
}

export const chatTitle = (target: ImUser): string => target.nickname || i18n.t('messaging.chat.noNickname');

export function peerOf(target: ImUser): ImPeer {
  return { type: 'single', username: target.username, appKey: target.appKey ?? '' };
}

export const otherAuthor = (target: ImUser): ChatAuthor => ({
  id: target.username,
  name: target.nickname ?? '',
});

export const ownAuthor = (session: SessionRecord | undefined): ChatAuthor => ({
  id: str(session?.phone),
  name: str(session?.nickName),
});

/**
 * The other person's head picture. The relay gives a full address in `avatarThumbPath`; a bare
 * name is taken as a picture under "head/", and nothing gives the packaged default face.
 */
export function avatarSource(avatar: string | undefined): ImageSourcePropType {
  return headSource(avatar);
}

const hasExtras = (extras: ImMessage['extras']): extras is Record<string, unknown> =>
  !!extras && typeof extras === 'object' && Object.keys(extras).length > 0;

function toLinkSource(extras: Record<string, unknown>): LinkSource {
  const source: LinkSource = { ...extras };
  source.doUrl = typeof extras.doUrl === 'string' ? extras.doUrl : undefined;
  return source;
}

/**
 * The web address of a link someone other than the assistant sent: anyone may write an action link, so
 * theirs is never followed as one; only a plain web address is offered, behind the address confirmation.
 */
function webAddressOf(extras: Record<string, unknown>): string | undefined {
  if (typeof extras.doUrl !== 'string') return undefined;
  try {
    const link: unknown = JSON.parse(extras.doUrl);
    if (!link || typeof link !== 'object' || !('action' in link) || !('params' in link)) return undefined;
    const { action, params } = link;
    const web = action === 'do://jump/web' || action === 'do://jump/web/one';
    return web && typeof params === 'string' && /^https?:\/\/\S+$/i.test(params) ? params : undefined;
  } catch {
    return undefined;
  }
}

/** A stored message as the history page gives it. */
export function historyBubble(message: ImMessage): Bubble {
  const bubble: Bubble = {
    key: `m${message.id}`,
    id: message.id,
    createTime: message.createTime,
    author: { id: str(message.from?.username), name: str(message.from?.nickname) },
    state: 'stored',
  };
  let text = str(message.text);
  if (hasExtras(message.extras) && str(message.from?.username) === ASSISTANT)
    bubble.link = toLinkSource(message.extras);
  else if (hasExtras(message.extras)) bubble.webLink = webAddressOf(message.extras);
  else if (!text && message.type !== 'text' && message.type !== 'image')
    text = i18n.t('messaging.chat.unknownMessage');
  if (text) bubble.text = text;
  if (message.type === 'image' && message.thumbPath) bubble.picture = message.thumbPath;
  return bubble;
}

/** A message arriving while the chat is open: text or picture only, no link, no stand-in text. */
export function liveBubble(message: ImMessage, other: ChatAuthor): Bubble {
  const bubble: Bubble = {
    key: `m${message.id}`,
    id: message.id,
    createTime: message.createTime,
    author: other,
    state: 'stored',
  };
  if (message.type === 'image') bubble.picture = message.thumbPath ?? '';
  else bubble.text = str(message.text);
  return bubble;
}

/** Ids of the bubbles the IM service has stored. */
const storedIds = (bubbles: Bubble[]) => new Set(bubbles.filter((b) => b.id).map((b) => b.id));

/** An older page (newest first) placed after the shown bubbles, without any already shown. */
export function addOlder(shown: Bubble[], page: Bubble[]): Bubble[] {
  const known = storedIds(shown);
  return [...shown, ...page.filter((b) => !known.has(b.id))];
}

/** A bubble placed as the newest, unless the same stored message is shown already. */
export function addNewest(shown: Bubble[], bubble: Bubble): Bubble[] {
  if (bubble.id && shown.some((b) => b.id === bubble.id)) return shown;
  return [bubble, ...shown];
}

/** The history offset: every stored message shown counts, live ones too, so no page repeats one. */
export const historyOffset = (bubbles: Bubble[]): number => storedIds(bubbles).size;

/** The relay stored a sent message: the pending bubble takes its id, time and picture address. */
export function markStored(shown: Bubble[], key: string, stored: ImMessage): Bubble[] {
  // A copy of it may already have come in another way (a history page): keep one.
  const rest = shown.filter((b) => b.key === key || b.id !== stored.id);
  return rest.map((b) =>
    b.key === key
      ? {
          ...b,
          id: stored.id,
          createTime: stored.createTime || b.createTime,
          picture: b.picture !== undefined ? stored.thumbPath || b.picture : undefined,
          state: 'stored',
        }
      : b,
  );
}

export function updateBubble(shown: Bubble[], key: string, change: Partial<Bubble>): Bubble[] {
  return shown.map((b) => (b.key === key ? { ...b, ...change } : b));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A bubble's time of day with seconds. */
export function clockText(time: number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * The reason to show for a send that failed, when trying again cannot help (the relay refused the
 * message itself); undefined for failures a resend may mend (no connection, not signed in, busy).
 */
export function refusalReason(error: ImError | undefined): string | undefined {
  if (!error || (error.code !== imErrorCodes.badRequest && error.code !== imErrorCodes.userNotFound))
    return undefined;
  return error.description || i18n.t('messaging.chat.cannotSend');
}

const calendarDay = (time: number) => {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
};

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The day line above a day's first message: "今天", "昨天", "12月29日", or with the year when it is another. */
export function dayLineText(time: number, now: number = Date.now()): string {
  const day = calendarDay(time);
  if (Number.isNaN(day.getTime())) return '';
  const today = calendarDay(now);
  if (sameDay(day, today)) return i18n.t('messaging.day.today');
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return i18n.t('messaging.day.yesterday');
  // Not "month" or "day": those names would reach the English date format as its options.
  const date = { yearNo: day.getFullYear(), monthNo: day.getMonth() + 1, dayNo: day.getDate(), date: day };
  return day.getFullYear() === today.getFullYear()
    ? i18n.t('messaging.day.monthDay', date)
    : i18n.t('messaging.day.yearMonthDay', date);
}

/** Whether the bubble at `index` (newest first) is the first shown of its local calendar day. */
export function startsDay(bubbles: Bubble[], index: number): boolean {
  const older = bubbles[index + 1];
  if (!older) return true;
  return !sameDay(calendarDay(bubbles[index].createTime), calendarDay(older.createTime));
}

// The longest texts the backend takes for the fields people type, and what the app says at the limit.
import { i18n } from './i18n';

export const typedLimits = {
  nickName: {
    max: 30,
    get tooLong() {
      return i18n.t('service.limits.nickName');
    },
  },
  description: {
    max: 200,
    get tooLong() {
      return i18n.t('service.limits.description');
    },
  },
  post: {
    max: 5000,
    get tooLong() {
      return i18n.t('service.limits.post');
    },
  },
  comment: {
    max: 1000,
    get tooLong() {
      return i18n.t('service.limits.comment');
    },
  },
} as const;

export type TypedLimit = (typeof typedLimits)[keyof typeof typedLimits];

/** How close to the limit the counter appears. */
const COUNTER_FROM = 0.8;

/** The counter under a limited input ("950/1000"), shown only near the limit; at it, the limit's words. */
export function limitCounter(
  length: number,
  limit: { max: number; tooLong: string },
): { text: string; full: boolean } | undefined {
  if (length < Math.floor(limit.max * COUNTER_FROM)) return undefined;
  if (length >= limit.max)
    return {
      text: i18n.t('service.limits.full', { text: limit.tooLong, length, max: limit.max }),
      full: true,
    };
  return { text: `${length}/${limit.max}`, full: false };
}

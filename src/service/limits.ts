// The longest texts the backend takes for the fields people type, and what the app says at the limit.
export const typedLimits = {
  nickName: { max: 30, tooLong: '昵称最多30个字' },
  description: { max: 200, tooLong: '个人签名最多200个字' },
  post: { max: 5000, tooLong: '内容最多5000字' },
  comment: { max: 1000, tooLong: '评论最多1000字' },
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
  if (length >= limit.max) return { text: `${limit.tooLong}（${length}/${limit.max}）`, full: true };
  return { text: `${length}/${limit.max}`, full: false };
}

/**
 * Fields people type, with their limits and the refusal that tells them, in words, what was too long.
 * The app limits its inputs to the same lengths (src/service/limits.ts).
 */
export interface TypedField {
  max: number;
  tooLong: string;
}

export const TYPED = {
  nickName: { max: 30, tooLong: '昵称最多30个字' },
  description: { max: 200, tooLong: '个人签名最多200个字' },
  post: { max: 5000, tooLong: '内容最多5000字' },
  comment: { max: 1000, tooLong: '评论最多1000字' },
  reportReason: { max: 500, tooLong: '举报理由最多500字' },
} as const satisfies Record<string, TypedField>;

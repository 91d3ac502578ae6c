// A posted comment raises its post's count where that post is shown (the detail's head, the feed row).
import { isOk } from '../service/api';
import type { CommentRecord, MicroblogRecord } from '../service/replies';

/** The post a successful "addListenComment" payload commented on; undefined for anything else. */
export function commentedPostId(reply: unknown): MicroblogRecord['id'] | undefined {
  if (!isOk<CommentRecord>(reply) || typeof reply.data !== 'object' || reply.data === null) return undefined;
  const id = reply.data.microblogId;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/** Ids may come as numbers or as their text. */
export const samePost = (a: MicroblogRecord['id'], b: MicroblogRecord['id']) => String(a) === String(b);

/** The post with one comment more. */
export function withOneMoreComment(post: MicroblogRecord): MicroblogRecord {
  const shown = Number(post.commentNum ?? 0);
  return { ...post, commentNum: (Number.isFinite(shown) ? shown : 0) + 1 };
}

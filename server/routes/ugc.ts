/*
 * Registers the operations behind topics, posts, comments and reports. By the time a handler here
 * runs, `op` has resolved the token, matched `userId` against it when present and, for writes,
 * taken from the quota. Handlers then read their fields, refuse what does not fit, and query.
 * Stored rows go out through the record mappers, and a new post or comment is read back by its id
 * so that it has the same shape as in a list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { MAX_PICTURES, NAME } from '../pictures';
import { commentRecord, commentRows, microblogRecord, microblogRows } from '../records';
import { Codes, id, optId, optInt, optText, paging, refuse, text } from '../util';
import { TYPED } from '../typed';
import { insertId } from './insert';
import { AS_USER, op, TEXT_BODY, userById, writing } from './op';

const NO_BLOG = '微博不存在';
/** What a report names, by its objectType (1, 2, 3). */
const REPORTED = ['microblogs', 'comments', 'articles'] as const;

export function registerUgc(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Loads one post in the joined shape `microblogRecord` takes. A deleted post is refused just
  // like one that never existed, so callers can also use this as a plain existence check.
  const blog = async (blogId: number) => {
    const r = await microblogRows(db.k)
      .where('m.id', '=', blogId)
      .where('m.isDeleted', '=', 0)
      .executeTakeFirst();
    if (!r) refuse(Codes.notFound, NO_BLOG);
    return r;
  };

  op(app, ctx, 'ugc', 'getTopicList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    // Deleted topics are listed too, with their `isDeleted` flag; `id` settles the order of topics
    // with equal `sort`.
    return await db.k
      .selectFrom('topics')
      .select(['id', 'name', 'isDeleted', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  });

  op(app, ctx, 'ugc', 'getMicroblogList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    const topicId = optId(b, 'topicId');
    const targetUid = optId(b, 'targetUid');
    const { size, offset } = paging(b);
    // One filter is enough; with both, the conditions add up and only that user's posts in that
    // topic are listed.
    if (topicId === undefined && targetUid === undefined) refuse(Codes.missing, '缺少参数topicId或targetUid');
    if (
      topicId !== undefined &&
      !(await db.k.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst())
    )
      refuse(Codes.notFound, '话题不存在');
    if (targetUid !== undefined) await userById(ctx, targetUid);
    // Kysely builders are immutable, so each added condition must be assigned back to `q` or it is
    // lost.
    let q = microblogRows(db.k).where('m.isDeleted', '=', 0);
    if (topicId !== undefined) q = q.where('m.topicId', '=', topicId);
    if (targetUid !== undefined) q = q.where('m.userId', '=', targetUid);
    // Newest first. Posts with the same `gmtCreate` are ordered by `id`, without which they could
    // repeat or go missing between pages.
    const rows = await q
      .orderBy('m.gmtCreate', 'desc')
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map(microblogRecord);
  });

  op(app, ctx, 'ugc', 'getMicroblogDetail', AS_USER, async (b) => {
    // `userId` may be absent here: the token is still required, but `actingAs` skips a missing
    // field.
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const blogId = id(b, 'blogId');
    // Counted in one statement, so views at the same time are all counted; a deleted post is not shown.
    const { numUpdatedRows } = await db.k
      .updateTable('microblogs')
      .set((eb) => ({ pageview: eb('pageview', '+', 1) }))
      .where('id', '=', blogId)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    // Kysely gives the count as a bigint, hence `1n`. The update runs before the read, so the
    // returned `pageview` includes this view.
    if (numUpdatedRows !== 1n) refuse(Codes.notFound, NO_BLOG);
    return microblogRecord(await blog(blogId));
  });

  op(app, ctx, 'ugc', 'getCommentList', AS_USER, async (b) => {
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const blogId = id(b, 'blogId');
    const { size, offset } = paging(b);
    // Called only for its refusal: without it, a missing post would look like one with no
    // comments.
    await blog(blogId);
    const rows = await commentRows(db.k)
      .where('c.microblogId', '=', blogId)
      .orderBy('c.gmtCreate')
      .orderBy('c.id')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map(commentRecord);
  });

  op(app, ctx, 'ugc', 'addMicroblog', writing(AS_USER, 'post'), async (b) => {
    const uid = id(b, 'userId');
    await userById(ctx, uid);
    const content = optText(b, 'content', TYPED.post) ?? '';
    const images = optText(b, 'images', 2000) ?? '';
    const topicId = optId(b, 'topicId');
    // Empty pieces are dropped before counting: "a,,b" gives two names.
    const names = images === '' ? [] : images.split(',').filter((n) => n !== '');
    if (names.length > MAX_PICTURES) refuse(Codes.tooMany, `最多${MAX_PICTURES}张图片`);
    // The name's pattern is tested first, so a malformed name never reaches the picture store; the
    // count check above bounds the number of lookups.
    for (const n of names)
      if (!NAME.test(n) || !(await ctx.pictures.exists('HDmicroblog', n)))
        refuse(Codes.notFound, '图片不存在，请重新上传');
    if (content.trim() === '' && names.length === 0) refuse(Codes.missing, '内容不能为空');
    // Stricter than the topic check in the list: a deleted topic takes no new posts.
    if (
      topicId !== undefined &&
      !(await db.k
        .selectFrom('topics')
        .select('id')
        .where('id', '=', topicId)
        .where('isDeleted', '=', 0)
        .executeTakeFirst())
    )
      refuse(Codes.notFound, '话题不存在');
    const t = ctx.now();
    const postId = await insertId(db.k, 'microblogs', {
      userId: uid,
      topicId: topicId ?? null,
      content,
      images,
      gmtCreate: t,
      gmtModified: t,
    });
    return microblogRecord(await blog(postId));
  });

  op(app, ctx, 'ugc', 'addComment', writing(AS_USER, 'comment', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const content = text(b, 'content', TYPED.comment);
    const blogId = id(b, 'microblogId');
    await userById(ctx, uid);
    if (content.trim() === '') refuse(Codes.missing, '评论内容不能为空');
    const t = ctx.now();
    // The comment and its count together; the post must still be there when both are written.
    const commentId = await db.atomic(async (q) => {
      // The update goes first because its row count doubles as the existence check; a refusal here
      // throws before any comment is inserted.
      const { numUpdatedRows } = await q
        .updateTable('microblogs')
        .set((eb) => ({ commentNum: eb('commentNum', '+', 1) }))
        .where('id', '=', blogId)
        .where('isDeleted', '=', 0)
        .executeTakeFirst();
      if (numUpdatedRows !== 1n) refuse(Codes.notFound, NO_BLOG);
      // Must use `q`, not `db.k`, to belong to the same transaction as the count.
      return await insertId(q, 'comments', { microblogId: blogId, userId: uid, content, gmtCreate: t });
    });
    return commentRecord(await commentRows(db.k).where('c.id', '=', commentId).executeTakeFirstOrThrow());
  });

  op(app, ctx, 'ugc', 'reportObject', writing(AS_USER, 'report', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const objectId = id(b, 'objectId');
    // A report without a type is taken to be about a post.
    const objectType = optInt(b, 'objectType', 1, REPORTED.length) ?? 1;
    const reason = optText(b, 'reason', TYPED.reportReason) ?? '';
    await userById(ctx, uid);
    // Types start at 1 and the array at 0: type 2 reads index 1, `comments`. The range check above
    // keeps the index within the array.
    const table = REPORTED[objectType - 1];
    if (!(await db.k.selectFrom(table).select('id').where('id', '=', objectId).executeTakeFirst()))
      refuse(Codes.notFound, '举报对象不存在');
    const reportId = await insertId(db.k, 'reports', {
      userId: uid,
      objectType,
      objectId,
      reason,
      gmtCreate: ctx.now(),
    });
    return { id: reportId, objectType, objectId };
  });
}

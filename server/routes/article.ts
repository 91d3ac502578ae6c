/*
 * Answers the news part of the app: the tabs, the articles under one tab, and the comments users
 * add to an article and read page by page. The handlers look up what the given ids point at before
 * they read or write rows, so an unknown tab or article is refused with notFound, while a known
 * one without content gives an empty list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { articleCommentRecord, articleCommentRows, articleRecord } from '../records';
import { Codes, id, optId, paging, refuse, text } from '../util';
import { TYPED } from '../typed';
import { insertId } from './insert';
import { AS_USER, op, TEXT_BODY, userById, writing } from './op';

export function registerArticle(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const article = async (articleId: number) => {
    if (!(await db.k.selectFrom('articles').select('id').where('id', '=', articleId).executeTakeFirst()))
      refuse(Codes.notFound, '资讯不存在');
  };

  op(app, ctx, 'article', 'getTabList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    return await db.k
      .selectFrom('article_tabs')
      .select(['id', 'name', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  });

  op(app, ctx, 'article', 'getArticleList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    const tabId = id(b, 'tabId');
    const { size, offset } = paging(b);
    if (!(await db.k.selectFrom('article_tabs').select('id').where('id', '=', tabId).executeTakeFirst()))
      refuse(Codes.notFound, '资讯栏不存在');
    // The id settles ties in gmtModified, so two articles changed at the same moment keep their
    // order from one page to the next.
    const rows = await db.k
      .selectFrom('articles')
      .selectAll()
      .where('tabId', '=', tabId)
      .orderBy('gmtModified', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map((r) => articleRecord(r));
  });

  op(app, ctx, 'article', 'addArticleComment', writing(AS_USER, 'comment', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const articleId = id(b, 'articleId');
    const content = text(b, 'content', TYPED.comment);
    await userById(ctx, uid);
    await article(articleId);
    // Comes after both lookups, so a blank comment on an unknown article is refused as not found.
    // Only the test trims: the text is stored with its outer spaces.
    if (content.trim() === '') refuse(Codes.missing, '评论内容不能为空');
    const commentId = await insertId(db.k, 'article_comments', {
      articleId,
      userId: uid,
      content,
      gmtCreate: ctx.now(),
    });
    // Read back through the query the comment list uses, so a new comment has the shape of a
    // listed one.
    return articleCommentRecord(
      await articleCommentRows(db.k).where('c.id', '=', commentId).executeTakeFirstOrThrow(),
    );
  });

  op(app, ctx, 'article', 'getArticleCommentList', AS_USER, async (b) => {
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const articleId = id(b, 'articleId');
    const { size, offset } = paging(b);
    await article(articleId);
    const rows = await articleCommentRows(db.k)
      .where('c.articleId', '=', articleId)
      .orderBy('c.gmtCreate')
      .orderBy('c.id')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map(articleCommentRecord);
  });
}

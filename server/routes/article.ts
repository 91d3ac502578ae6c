import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ARTICLE_COMMENT_SELECT, articleCommentRecord, articleRecord } from '../records';
import { Codes, id, optId, paging, refuse, text } from '../util';
import { TYPED } from '../typed';
import { AS_USER, op, TEXT_BODY, userById, writing } from './op';

export function registerArticle(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const article = (articleId: number) => {
    if (!db.get('SELECT 1 FROM articles WHERE id = ?', articleId)) refuse(Codes.notFound, '资讯不存在');
  };

  op(app, ctx, 'article', 'getTabList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    return db.all('SELECT id, name, sort FROM article_tabs ORDER BY sort, id');
  });

  op(app, ctx, 'article', 'getArticleList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    const tabId = id(b, 'tabId');
    const { size, offset } = paging(b);
    if (!db.get('SELECT 1 FROM article_tabs WHERE id = ?', tabId)) refuse(Codes.notFound, '资讯栏不存在');
    return db
      .all(
        'SELECT * FROM articles WHERE tabId = ? ORDER BY gmtModified DESC, id DESC LIMIT ? OFFSET ?',
        tabId,
        size,
        offset,
      )
      .map((r) => articleRecord(r));
  });

  op(app, ctx, 'article', 'addArticleComment', writing(AS_USER, 'comment', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const articleId = id(b, 'articleId');
    const content = text(b, 'content', TYPED.comment);
    await userById(ctx, uid);
    article(articleId);
    if (content.trim() === '') refuse(Codes.missing, '评论内容不能为空');
    const cid = db.tx(
      () =>
        db.run(
          'INSERT INTO article_comments (articleId, userId, content, gmtCreate) VALUES (?, ?, ?, ?)',
          articleId,
          uid,
          content,
          ctx.now(),
        ).lastInsertRowid,
    );
    return articleCommentRecord(db.get(`${ARTICLE_COMMENT_SELECT} WHERE c.id = ?`, cid)!);
  });

  op(app, ctx, 'article', 'getArticleCommentList', AS_USER, async (b) => {
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const articleId = id(b, 'articleId');
    const { size, offset } = paging(b);
    article(articleId);
    return db
      .all(
        `${ARTICLE_COMMENT_SELECT} WHERE c.articleId = ? ORDER BY c.gmtCreate, c.id LIMIT ? OFFSET ?`,
        articleId,
        size,
        offset,
      )
      .map(articleCommentRecord);
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { MAX_PICTURES, NAME } from '../pictures';
import { COMMENT_SELECT, commentRecord, MICROBLOG_SELECT, microblogRecord } from '../records';
import { Codes, id, optId, optInt, optText, paging, refuse, text } from '../util';
import { TYPED } from '../typed';
import { AS_USER, op, TEXT_BODY, userById, writing } from './op';

export function registerUgc(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const blog = (blogId: number) => {
    const r = db.get(`${MICROBLOG_SELECT} WHERE m.id = ? AND m.isDeleted = 0`, blogId);
    if (!r) refuse(Codes.notFound, '微博不存在');
    return r;
  };

  op(app, ctx, 'ugc', 'getTopicList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    return db.all('SELECT id, name, isDeleted, sort FROM topics ORDER BY sort, id');
  });

  op(app, ctx, 'ugc', 'getMicroblogList', AS_USER, async (b) => {
    await userById(ctx, id(b, 'userId'));
    const topicId = optId(b, 'topicId');
    const targetUid = optId(b, 'targetUid');
    const { size, offset } = paging(b);
    if (topicId === undefined && targetUid === undefined) refuse(Codes.missing, '缺少参数topicId或targetUid');
    if (topicId !== undefined && !db.get('SELECT 1 FROM topics WHERE id = ?', topicId))
      refuse(Codes.notFound, '话题不存在');
    if (targetUid !== undefined) await userById(ctx, targetUid);
    const where = ['m.isDeleted = 0'];
    const params: unknown[] = [];
    if (topicId !== undefined) {
      where.push('m.topicId = ?');
      params.push(topicId);
    }
    if (targetUid !== undefined) {
      where.push('m.userId = ?');
      params.push(targetUid);
    }
    return db
      .all(
        `${MICROBLOG_SELECT} WHERE ${where.join(' AND ')} ORDER BY m.gmtCreate DESC, m.id DESC LIMIT ? OFFSET ?`,
        ...params,
        size,
        offset,
      )
      .map(microblogRecord);
  });

  op(app, ctx, 'ugc', 'getMicroblogDetail', AS_USER, async (b) => {
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const blogId = id(b, 'blogId');
    blog(blogId);
    db.tx(() => db.run('UPDATE microblogs SET pageview = pageview + 1 WHERE id = ?', blogId));
    return microblogRecord(blog(blogId));
  });

  op(app, ctx, 'ugc', 'getCommentList', AS_USER, async (b) => {
    const viewer = optId(b, 'userId');
    if (viewer !== undefined) await userById(ctx, viewer);
    const blogId = id(b, 'blogId');
    const { size, offset } = paging(b);
    blog(blogId);
    return db
      .all(
        `${COMMENT_SELECT} WHERE c.microblogId = ? ORDER BY c.gmtCreate, c.id LIMIT ? OFFSET ?`,
        blogId,
        size,
        offset,
      )
      .map(commentRecord);
  });

  op(app, ctx, 'ugc', 'addMicroblog', writing(AS_USER, 'post'), async (b) => {
    const uid = id(b, 'userId');
    await userById(ctx, uid);
    const content = optText(b, 'content', TYPED.post) ?? '';
    const images = optText(b, 'images', 2000) ?? '';
    const topicId = optId(b, 'topicId');
    const names = images === '' ? [] : images.split(',').filter((n) => n !== '');
    if (names.length > MAX_PICTURES) refuse(Codes.tooMany, `最多${MAX_PICTURES}张图片`);
    for (const n of names)
      if (!NAME.test(n) || !(await ctx.pictures.exists('HDmicroblog', n)))
        refuse(Codes.notFound, '图片不存在，请重新上传');
    if (content.trim() === '' && names.length === 0) refuse(Codes.missing, '内容不能为空');
    if (topicId !== undefined && !db.get('SELECT 1 FROM topics WHERE id = ? AND isDeleted = 0', topicId))
      refuse(Codes.notFound, '话题不存在');
    const t = ctx.now();
    const newId = db.tx(
      () =>
        db.run(
          'INSERT INTO microblogs (userId, topicId, content, images, gmtCreate, gmtModified) VALUES (?, ?, ?, ?, ?, ?)',
          uid,
          topicId ?? null,
          content,
          images,
          t,
          t,
        ).lastInsertRowid,
    );
    return microblogRecord(blog(Number(newId)));
  });

  op(app, ctx, 'ugc', 'addComment', writing(AS_USER, 'comment', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const content = text(b, 'content', TYPED.comment);
    const blogId = id(b, 'microblogId');
    await userById(ctx, uid);
    if (content.trim() === '') refuse(Codes.missing, '评论内容不能为空');
    blog(blogId);
    const t = ctx.now();
    const cid = db.tx(() => {
      const r = db.run(
        'INSERT INTO comments (microblogId, userId, content, gmtCreate) VALUES (?, ?, ?, ?)',
        blogId,
        uid,
        content,
        t,
      );
      db.run('UPDATE microblogs SET commentNum = commentNum + 1 WHERE id = ?', blogId);
      return r.lastInsertRowid;
    });
    return commentRecord(db.get(`${COMMENT_SELECT} WHERE c.id = ?`, cid)!);
  });

  op(app, ctx, 'ugc', 'reportObject', writing(AS_USER, 'report', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    const objectId = id(b, 'objectId');
    const objectType = optInt(b, 'objectType', 1, 3) ?? 1;
    const reason = optText(b, 'reason', TYPED.reportReason) ?? '';
    await userById(ctx, uid);
    const table = { 1: 'microblogs', 2: 'comments', 3: 'articles' }[objectType as 1 | 2 | 3];
    if (!db.get(`SELECT 1 FROM ${table} WHERE id = ?`, objectId)) refuse(Codes.notFound, '举报对象不存在');
    const rid = db.tx(
      () =>
        db.run(
          'INSERT INTO reports (userId, objectType, objectId, reason, gmtCreate) VALUES (?, ?, ?, ?, ?)',
          uid,
          objectType,
          objectId,
          reason,
          ctx.now(),
        ).lastInsertRowid,
    );
    return { id: Number(rid), objectType, objectId };
  });
}

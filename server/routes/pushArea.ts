import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notificationRecord } from '../records';
import { NOT_YOURS } from '../tokens';
import { Codes, id, optId, paging, refuse } from '../util';
import { insertId } from './insert';
import { AS_USER, op, userById, writing } from './op';

/** A click names a user and a notification, and perhaps a few more short fields. */
export const CLICK_BODY = 2 * 1024;

export function registerPushArea(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The app's interface has it but never calls it: records that a notification was opened.
  op(app, ctx, 'push', 'addClick', writing(AS_USER, 'click', CLICK_BODY), async (b, _req, me) => {
    const uid = optId(b, 'userId');
    if (uid !== undefined) await userById(ctx, uid);
    const notificationId = optId(b, 'notificationId') ?? optId(b, 'id');
    // A click is recorded only on the signed-in coach's own notifications.
    if (notificationId !== undefined) {
      const n = await db.k
        .selectFrom('notifications')
        .select('userId')
        .where('id', '=', notificationId)
        .executeTakeFirst();
      if (n && n.userId !== me) refuse(Codes.notAllowed, NOT_YOURS);
    }
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(b)) {
      if (typeof v !== 'string' && typeof v !== 'number') refuse(Codes.badFormat, `参数${k}格式错误`);
      fields[k] = String(v);
    }
    if (Object.keys(fields).length === 0) refuse(Codes.missing, '缺少点击信息');
    const cid = await insertId(db.k, 'clicks', {
      userId: uid ?? null,
      notificationId: notificationId ?? null,
      fields: JSON.stringify(fields),
      gmtCreate: ctx.now(),
    });
    return { id: cid };
  });

  op(app, ctx, 'push', 'getNotificationList', AS_USER, async (b) => {
    const uid = id(b, 'userId');
    await userById(ctx, uid);
    const { size, offset } = paging(b);
    const rows = await db.k
      .selectFrom('notifications')
      .selectAll()
      .where('userId', '=', uid)
      .orderBy('gmtCreate', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map((r) => notificationRecord(r));
  });
}

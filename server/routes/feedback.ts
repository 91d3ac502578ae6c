import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { Codes, id, optText, refuse, text } from '../util';
import { AS_USER, op, TEXT_BODY, userById, writing } from './op';

/** The longest texts kept, in characters (UTF-16 units, as the app counts them). */
export const FEEDBACK_LIMITS = { content: 1000, contact: 100, appVersion: 30 };
/** Feedback a coach may send in a day; more is refused so that one phone cannot fill the database. */
export const FEEDBACK_PER_DAY = 20;
const DAY = 24 * 60 * 60 * 1000;

/** The coaches' feedback: kept for the school, read through /dev/feedback until a school console exists. */
export function registerFeedback(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const perUser = ctx.limits.limiter('feedback.user', { max: FEEDBACK_PER_DAY, windowMs: DAY });

  op(app, ctx, 'general', 'addFeedback', writing(AS_USER, 'feedback', TEXT_BODY), async (b) => {
    const uid = id(b, 'userId');
    // Taken as typed: spaces count as filled in, as on the app's form.
    const content = text(b, 'content', FEEDBACK_LIMITS.content);
    const contact = text(b, 'contact', FEEDBACK_LIMITS.contact);
    const appVersion = optText(b, 'appVersion', FEEDBACK_LIMITS.appVersion) ?? '';
    await userById(ctx, uid);
    if (!(await perUser.take(String(uid)))) refuse(Codes.tooMany, '今天的反馈已经很多了，请明天再试');
    const t = ctx.now();
    const made = await db.k
      .insertInto('feedback')
      .values({ userId: uid, content, contact, appVersion, gmtCreate: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: made.id, gmtCreate: t };
  });
}

/** The newest feedback first, with who sent it. */
export function feedbackList(ctx: Ctx, limit: number) {
  return ctx.db.k
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.userId')
    .select([
      'f.id',
      'f.userId',
      'u.phone',
      'u.nickName',
      'f.content',
      'f.contact',
      'f.appVersion',
      'f.gmtCreate',
    ])
    .orderBy('f.gmtCreate', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { feedAddress, feedOwner, feedText, resetFeed } from '../calendar';
import type { Ctx } from '../context';
import { id } from '../util';
import { AS_USER, op, SMALL_BODY, userById, writing } from './op';

const MINUTE = 60_000;
/** Feed fetches per client address: calendars poll every few minutes at most; guessing gets nowhere. */
export const FEED_RATE = { max: 30, windowMs: MINUTE };
/** Calendars may keep a copy for a while; proxies and other shared caches may not. */
export const FEED_CACHE = 'private, max-age=300';

// The same answer as any unknown path: nothing tells a revoked address from one that never was.
const NOT_FOUND = { code: 404, message: '接口不存在', data: null };

export function registerCalendar(app: FastifyInstance, ctx: Ctx): void {
  op(app, ctx, 'teacher', 'getCalendarFeed', AS_USER, async (b, req) => {
    const coach = id(b, 'userId');
    await userById(ctx, coach);
    return await feedAddress(ctx, coach, ctx.origin(req));
  });

  op(app, ctx, 'teacher', 'resetCalendarFeed', writing(AS_USER, 'work', SMALL_BODY), async (b, req) => {
    const coach = id(b, 'userId');
    await userById(ctx, coach);
    return await resetFeed(ctx, coach, ctx.origin(req));
  });

  // No token: the secret in the address is what lets a calendar in.
  const perAddress = ctx.limits.limiter('calendar.address', FEED_RATE);
  app.get<{ Params: { file: string } }>('/cal/:file', async (req, reply) => {
    if (ctx.quotas.applies(req) && !(await perAddress.take(req.ip ?? '')))
      return reply
        .code(429)
        .header('Retry-After', String(FEED_RATE.windowMs / 1000))
        .send({ code: 429, message: '操作过于频繁，请稍后再试', data: null });
    const coach = await feedOwner(ctx, req.params.file);
    if (coach === undefined) return reply.code(404).send(NOT_FOUND);
    const text = await feedText(ctx, coach, ctx.origin(req));
    const etag = `"${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    reply
      .header('Cache-Control', FEED_CACHE)
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(text);
  });
}

/*
 * Mounts each operation as a POST route whose body is reduced to a plain object, passed to the
 * handler with the request, and whose awaited result is wrapped by ok. The helpers query through
 * ctx.db for the route handlers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Row } from '../db';
import { type Body, Codes, ok, refuse } from '../util';

export type Handler = (body: Body, req: FastifyRequest) => unknown;

/** Registers one backend operation: a form POST at /api/<area>/<name> answered by the envelope. */
export function op(app: FastifyInstance, area: string, name: string, handler: Handler): void {
  app.post(`/api/${area}/${name}`, async (req) => ok(await handler(asBody(req.body), req)));
}

export function asBody(b: unknown): Body {
  // Null, primitives, arrays and buffers become {}, so handlers can read fields without checking
  // the body first; the fields themselves are still unchecked.
  return b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? (b as Body) : {};
}

export function userById(ctx: Ctx, id: number, label = '用户'): Row {
  const u = ctx.db.get('SELECT * FROM users WHERE id = ?', id);
  if (!u) refuse(Codes.notFound, `${label}不存在`);
  return u;
}

export function count(ctx: Ctx, sql: string, ...params: unknown[]): number {
  // The query must name its number n and yield a row, as an aggregate without GROUP BY does.
  return (ctx.db.get<{ n: number }>(sql, ...params) as { n: number }).n;
}

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from './context';
import type { Engine } from './db';
import { reason } from './engine';

export const HEALTH_PATH = '/health';

/** A check that takes longer than this counts as failed: a probe must get an answer, not a hang. */
export const HEALTH_TIMEOUT_MS = 3000;

export type Health = { ok: true; database: Engine } | { ok: false; database: Engine; reason: string };

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether the database answers `SELECT 1`, and each of the context's other checks answers too. */
export async function health(ctx: Pick<Ctx, 'db' | 'checks'>, ms = HEALTH_TIMEOUT_MS): Promise<Health> {
  const database = ctx.db.engine;
  const checks: [string, () => Promise<unknown>][] = [
    ['database', () => sql`SELECT 1`.execute(ctx.db.k)],
    ...ctx.checks,
  ];
  for (const [name, check] of checks) {
    try {
      await withinTime(check(), ms);
    } catch (e) {
      // An address in a driver's message keeps its host, never its user or password.
      const why = reason(e).replace(/\/\/[^\s/@]*@/g, '//');
      return { ok: false, database, reason: `${name}: ${why}` };
    }
  }
  return { ok: true, database };
}

/**
 * GET /health for load balancers and process managers: 200 when this instance can serve, 503 with the
 * reason otherwise. It needs no token and names nothing secret.
 */
export function registerHealth(app: FastifyInstance, ctx: Ctx): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    const answer = await health(ctx);
    return reply
      .code(answer.ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(answer);
  });
}

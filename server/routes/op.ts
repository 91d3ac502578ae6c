import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Selectable } from 'kysely';
import { prepared } from '../db';
import type { UsersTable } from '../schema';
import type { WriteKind } from '../quotas';
import { bearer, NOT_YOURS, TOKEN_EXPIRED } from '../tokens';
import { type Body, Codes, ok, optId, refuse } from '../util';

/** `me` is the signed-in coach the token names (0 for an open operation). */
export type Handler = (body: Body, req: FastifyRequest, me: number) => unknown;

/**
 * Who may call an operation. `open`: anyone, signed in or not. Otherwise the request must carry a live
 * token, and each field of `acting` that is present names the user acting, who must be the token's.
 * Checks that need a stored row (the owner of a booking) are made by the operation with `me`.
 */
export type Access = ({ open: true } | { acting: readonly string[] }) & { writes?: Write };

export const OPEN: Access = { open: true };
export const AS_USER: Access = { acting: ['userId'] };

/** The access of an operation that writes, with its quota kind and (for small fields) its body limit. */
export function writing(access: Access, write: WriteKind, bodyLimit?: number): Access {
  return { ...access, writes: { write, bodyLimit } };
}

/** Every registered operation with its access, so the tests can go through all of them. */
export const OPERATIONS = new Map<string, Access>();

/** The signed-in coach of a request, refused (1010) without a live token. */
export async function signedIn(ctx: Ctx, req: FastifyRequest): Promise<number> {
  const me = await ctx.tokens.resolve(bearer(req));
  if (me === undefined) refuse(Codes.signedOut, TOKEN_EXPIRED);
  return me;
}

/** Refuses (1006) when one of the fields names a user other than `me`. */
export function actingAs(body: Body, fields: readonly string[], me: number): void {
  for (const f of fields) {
    const v = optId(body, f);
    if (v !== undefined && v !== me) refuse(Codes.notAllowed, NOT_YOURS);
  }
}

/** An operation that writes: what it adds to (for its quota), and the biggest form body its fields need. */
export interface Write {
  write: WriteKind;
  /** Bytes; the server's form limit (64 KB) when unset. */
  bodyLimit?: number;
}

/** Form bodies whose fields are a few ids and short texts. */
export const SMALL_BODY = 4 * 1024;
/** A typed text of up to 1,000 characters, each percent-escaped to up to 9 bytes, and its ids. */
export const TEXT_BODY = 16 * 1024;

/** Registers one backend operation: a form POST at /api/<area>/<name> answered by the envelope. */
export function op(
  app: FastifyInstance,
  ctx: Ctx,
  area: string,
  name: string,
  access: Access,
  handler: Handler,
): void {
  OPERATIONS.set(`${area}/${name}`, access);
  const { writes } = access;
  const options = writes?.bodyLimit ? { bodyLimit: writes.bodyLimit } : {};
  app.post(`/api/${area}/${name}`, options, async (req) => {
    const body = asBody(req.body);
    let me = 0;
    // Resolved before the operation runs: nothing is read or changed for a caller who is not signed in.
    if (!('open' in access)) {
      me = await signedIn(ctx, req);
      actingAs(body, access.acting, me);
    }
    if (writes) await ctx.quotas.take(req, writes.write, me);
    return ok(await handler(body, req, me));
  });
}

function isBody(b: unknown): b is Body {
  return typeof b === 'object' && b !== null && !Array.isArray(b) && !Buffer.isBuffer(b);
}

export function asBody(b: unknown): Body {
  return isBody(b) ? b : {};
}

const userRow = prepared((k, id: number) => k.selectFrom('users').selectAll().where('id', '=', id), -1);

export async function userById(ctx: Ctx, id: number, label = '用户'): Promise<Selectable<UsersTable>> {
  const [u] = (await userRow(ctx.db, ctx.db.k, id)).rows;
  if (!u) refuse(Codes.notFound, `${label}不存在`);
  return u;
}

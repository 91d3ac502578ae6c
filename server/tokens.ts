import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Db, prepared } from './db';

/** A token nobody has used for this long no longer signs anyone in. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Last-used times are written at most this often per token, not on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export const TOKEN_EXPIRED = '登录已过期，请重新登录';
export const NOT_YOURS = '无权访问';

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** The token of an `Authorization: Bearer …` header, if the request carries one. */
export function bearer(req: Pick<FastifyRequest, 'headers'>): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(h.trim());
  return m?.[1];
}

// Every signed-in request runs these: built once. The token's user is joined in, so that a token signs in
// only a user who exists and an operation acting as that user need not read the user again to know it.
const tokenRow = prepared(
  (k, tokenHash: string) =>
    k
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.userId')
      .select(['t.userId', 't.lastUsed'])
      .where('t.tokenHash', '=', tokenHash),
  '\0h',
);
const touchToken = prepared(
  (k, lastUsed: number, tokenHash: string) =>
    k.updateTable('auth_tokens').set({ lastUsed }).where('tokenHash', '=', tokenHash),
  -1,
  '\0h',
);

/** Session tokens: handed out at sign-in, only their hashes kept, forgotten after 30 days unused. */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new token for the user (one per device; older ones stay valid). */
  async issue(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = this.now();
    const { k } = this.db;
    await k
      .deleteFrom('auth_tokens')
      .where('lastUsed', '<=', t - TOKEN_IDLE_MS)
      .execute();
    await k
      .insertInto('auth_tokens')
      .values({ tokenHash: hashToken(token), userId, issuedAt: t, lastUsed: t })
      .execute();
    return token;
  }

  /** The user a live token belongs to (and marks it used), or undefined; that user exists. */
  async resolve(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const hash = hashToken(token);
    const { k } = this.db;
    const [row] = (await tokenRow(this.db, k, hash)).rows;
    if (!row) return undefined;
    const t = this.now();
    if (row.lastUsed <= t - TOKEN_IDLE_MS) {
      await k.deleteFrom('auth_tokens').where('tokenHash', '=', hash).execute();
      return undefined;
    }
    if (t - row.lastUsed >= TOUCH_EVERY_MS) await touchToken(this.db, k, t, hash);
    return row.userId;
  }

  /** Forgets a token; returns whose it was, if it was live. */
  async revoke(token: string): Promise<number | undefined> {
    const row = await this.db.k
      .deleteFrom('auth_tokens')
      .where('tokenHash', '=', hashToken(token))
      .returning('userId')
      .executeTakeFirst();
    return row?.userId;
  }
}

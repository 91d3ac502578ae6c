import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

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

/** Session tokens: handed out at sign-in, only their hashes kept, forgotten after 30 days unused. */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new token for the user (one per device; older ones stay valid). */
  issue(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = this.now();
    this.db.tx(() => {
      this.db.run('DELETE FROM auth_tokens WHERE lastUsed <= ?', t - TOKEN_IDLE_MS);
      this.db.run(
        'INSERT INTO auth_tokens (tokenHash, userId, issuedAt, lastUsed) VALUES (?, ?, ?, ?)',
        hashToken(token),
        userId,
        t,
        t,
      );
    });
    return token;
  }

  /** The user a live token belongs to (and marks it used), or undefined. */
  resolve(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const hash = hashToken(token);
    const row = this.db.get<{ userId: number; lastUsed: number }>(
      'SELECT userId, lastUsed FROM auth_tokens WHERE tokenHash = ?',
      hash,
    );
    if (!row) return undefined;
    const t = this.now();
    if (row.lastUsed <= t - TOKEN_IDLE_MS) {
      this.db.run('DELETE FROM auth_tokens WHERE tokenHash = ?', hash);
      return undefined;
    }
    if (t - row.lastUsed >= TOUCH_EVERY_MS)
      this.db.run('UPDATE auth_tokens SET lastUsed = ? WHERE tokenHash = ?', t, hash);
    return row.userId;
  }

  /** Forgets a token; returns whose it was, if it was live. */
  revoke(token: string): number | undefined {
    const hash = hashToken(token);
    const row = this.db.get<{ userId: number }>('SELECT userId FROM auth_tokens WHERE tokenHash = ?', hash);
    this.db.run('DELETE FROM auth_tokens WHERE tokenHash = ?', hash);
    return row?.userId;
  }
}

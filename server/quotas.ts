import type { FastifyRequest } from 'fastify';
import { RateLimiter } from './limits';
import { Codes, isLoopback, refuse } from './util';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** What a write adds to: rows that grow the database, or rows it only changes. */
export type WriteKind =
  'post' | 'comment' | 'report' | 'click' | 'upload' | 'feedback' | 'profile' | 'work' | 'session';

/** Every write, whatever its kind: per signed-in user and per client address. */
export const WRITE_RATES = {
  perUserMinute: { max: 60, windowMs: MINUTE },
  perAddressMinute: { max: 120, windowMs: MINUTE },
};

/** Writes that add rows (or pictures), per user and day (feedback has its own); the others only change rows. */
export const WRITES_PER_DAY: Partial<Record<WriteKind, number>> = {
  post: 50,
  comment: 300,
  report: 50,
  click: 300,
  upload: 100,
};

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * Write quotas, counted in memory. In development mode a peer on this machine (the tests, the simulator,
 * the developer's browser) is not counted, as with the SMS limits; in production everyone is.
 */
export class WriteQuotas {
  private readonly perUser: RateLimiter;
  private readonly perAddress: RateLimiter;
  private readonly daily = new Map<WriteKind, RateLimiter>();

  constructor(
    private readonly dev: boolean,
    now: () => number,
  ) {
    this.perUser = new RateLimiter(WRITE_RATES.perUserMinute.max, WRITE_RATES.perUserMinute.windowMs, now);
    this.perAddress = new RateLimiter(
      WRITE_RATES.perAddressMinute.max,
      WRITE_RATES.perAddressMinute.windowMs,
      now,
    );
    for (const [kind, max] of Object.entries(WRITES_PER_DAY) as [WriteKind, number][])
      this.daily.set(kind, new RateLimiter(max, DAY, now));
  }

  applies(req: FastifyRequest): boolean {
    return !this.dev || !isLoopback(req.socket.remoteAddress);
  }

  /** Counts one write of `userId` (0: nobody signed in) from the request's address, or refuses it (1008). */
  take(req: FastifyRequest, kind: WriteKind, userId: number): void {
    if (!this.applies(req)) return;
    const user = String(userId);
    const daily = userId ? this.daily.get(kind) : undefined;
    // Nothing is counted for a refused write, so a refusal never uses up a quota of its own.
    if (daily && !daily.allows(user)) refuse(Codes.tooMany, TOO_OFTEN);
    if (userId && !this.perUser.allows(user)) refuse(Codes.tooMany, TOO_OFTEN);
    // Behind a proxy named in TRUST_PROXY, the address it forwards for.
    if (!this.perAddress.take(req.ip ?? '')) refuse(Codes.tooMany, TOO_OFTEN);
    if (userId) this.perUser.take(user);
    daily?.take(user);
  }
}

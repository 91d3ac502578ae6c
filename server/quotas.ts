import type { FastifyRequest } from 'fastify';
import type { Limiter, Limits } from './limits';
import { Codes, quotasApply, refuse } from './util';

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
 * Write quotas, counted by the backend's `Limits` (in memory, or in Redis and shared by every instance). In
 * development mode a peer on this machine (the tests, the simulator, the developer's browser) is not counted,
 * as with the SMS limits; in production everyone is.
 */
export class WriteQuotas {
  private readonly perUser: Limiter;
  private readonly perAddress: Limiter;
  private readonly daily = new Map<WriteKind, Limiter>();

  constructor(
    private readonly dev: boolean,
    private readonly limits: Limits,
  ) {
    this.perUser = limits.limiter('writes.user', WRITE_RATES.perUserMinute);
    this.perAddress = limits.limiter('writes.address', WRITE_RATES.perAddressMinute);
    for (const [kind, max] of Object.entries(WRITES_PER_DAY) as [WriteKind, number][])
      this.daily.set(kind, limits.limiter(`writes.day.${kind}`, { max, windowMs: DAY }));
  }

  applies(req: FastifyRequest): boolean {
    return quotasApply(this.dev, req.socket.remoteAddress);
  }

  /** Counts one write of `userId` (0: nobody signed in) from the request's address, or refuses it (1008). */
  async take(req: FastifyRequest, kind: WriteKind, userId: number): Promise<void> {
    if (!this.applies(req)) return;
    const user = String(userId);
    const counted: [Limiter, string][] = [];
    const daily = userId ? this.daily.get(kind) : undefined;
    if (daily) counted.push([daily, user]);
    if (userId) counted.push([this.perUser, user]);
    // Behind a proxy named in TRUST_PROXY, the address it forwards for.
    counted.push([this.perAddress, req.ip ?? '']);
    // All or nothing: a refused write is not counted, so a refusal never uses up a quota of its own.
    if ((await this.limits.takeAll(counted)) >= 0) refuse(Codes.tooMany, TOO_OFTEN);
  }
}

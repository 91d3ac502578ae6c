import type { FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { type Bus, MemoryBus, RedisBus } from './bus';
import { Clock } from './clock';
import type { Settings } from './config';
import { Db, dbFile } from './db';
import { openPostgres } from './engine';
import { ImHub } from './im';
import { openPictureStore, type PictureStore } from './pictures';
import { LocalPresence, type Presence, RedisPresence } from './presence';
import { PushHub } from './push';
import type { Reminders } from './reminders';
import { type Limits, memoryLimits, redisLimits } from './limits';
import { WriteQuotas } from './quotas';
import { openRedis } from './redis';
import { Tokens } from './tokens';
import { calendarDate, originOf } from './util';

export interface Ctx {
  db: Db;
  settings: Settings;
  pictures: PictureStore;
  im: ImHub;
  push: PushHub;
  /** Session tokens of signed-in devices. */
  tokens: Tokens;
  /** How often each user and address may write. */
  quotas: WriteQuotas;
  /** The commands connection to Redis (`REDIS_URL`), shared by every instance; unset when running alone. */
  redis?: Redis;
  /** Makes rate limits: shared through Redis when it is set, else counted in this process. */
  limits: Limits;
  /** Reaches the other instances (through Redis), or only this process without it. */
  bus: Bus;
  /** How many connections each chat user or push device has, on all instances. */
  presence: Presence;
  /** Closes what the context opened besides the database: the bus, presence and the Redis connections. */
  closeShared(): Promise<void>;
  now(): number;
  /** What `now` reads; development mode moves it forward (`/dev/clock`). */
  clock: Clock;
  /** The reminders' scheduler, once the server has started it. */
  reminders?: Reminders;
  /** "YYYY-MM-DD" of now on the coaches' calendar (`settings.calendarTz`). */
  today(): string;
  log(line: string): void;
  /** The origin of the server as the peer reached it, for absolute picture and page addresses. */
  origin(req: Pick<FastifyRequest, 'headers'>): string;
  /** Address the server listens on, once known. */
  listenUrl: string;
  /**
   * What this instance needs besides its database, each asked by GET /health (a Redis client adds its
   * ping here when REDIS_URL is set).
   */
  checks: Map<string, () => Promise<unknown>>;
}

export function makeOrigin(settings: Settings, ctx: { listenUrl: string }) {
  return (req: Pick<FastifyRequest, 'headers'>) =>
    originOf(req.headers.host, ctx.listenUrl, settings.publicUrl);
}

/**
 * Opens the database (PostgreSQL at `settings.databaseUrl`, else the SQLite file of `settings.dataDir`) and
 * the picture store of `settings.dataDir`, and wires the hubs to them. With PostgreSQL the data folder holds
 * only what this instance keeps for itself, so several instances can share one database.
 */
export async function openContext(
  settings: Settings,
  { now: base = Date.now, log = (line: string) => console.log(line), listenUrl = '' } = {},
): Promise<Ctx> {
  const clock = new Clock(base);
  const { now } = clock;
  // Redis first: when it cannot be reached, nothing else has been opened yet.
  let redis: Redis | undefined;
  let bus: Bus;
  if (settings.redisUrl) {
    redis = await openRedis(settings.redisUrl, 'velk');
    try {
      bus = new RedisBus(
        redis,
        await openRedis(settings.redisUrl, 'velk-bus', { listener: true }),
        log,
        settings.redisPrefix,
      );
    } catch (e) {
      redis.disconnect();
      throw e;
    }
  } else bus = new MemoryBus(log);
  const limits = redis ? redisLimits(redis, now, settings.redisPrefix, log) : memoryLimits(now);
  const presence = redis ? new RedisPresence(redis, log, settings.redisPrefix) : new LocalPresence();
  const closeShared = async () => {
    await bus.close();
    await presence.close();
    if (!redis) return;
    try {
      await redis.quit();
    } catch {
      redis.disconnect();
    }
  };
  let db: Db;
  try {
    db = settings.databaseUrl
      ? Db.postgres(await openPostgres(settings.databaseUrl))
      : new Db(dbFile(settings.dataDir));
  } catch (e) {
    // The Redis connections would keep the process alive after a failed start.
    await closeShared();
    throw e;
  }
  const pictures = openPictureStore(settings, db);
  try {
    await pictures.ensure();
  } catch (e) {
    await db.close();
    await closeShared();
    throw e;
  }
  const holder = { listenUrl };
  const tokens = new Tokens(db, now);
  return {
    db,
    settings,
    pictures,
    im: new ImHub(db, settings, pictures, now, tokens, { bus, presence, limits }),
    push: new PushHub(db, now, { bus, presence }),
    tokens,
    quotas: new WriteQuotas(settings.dev, limits),
    redis,
    limits,
    bus,
    presence,
    closeShared,
    now,
    clock,
    today: () => calendarDate(now(), settings.calendarTz),
    log,
    origin: makeOrigin(settings, holder),
    checks: new Map<string, () => Promise<unknown>>(redis ? [['redis', () => redis.ping()]] : []),
    get listenUrl() {
      return holder.listenUrl;
    },
    set listenUrl(url: string) {
      holder.listenUrl = url;
    },
  };
}

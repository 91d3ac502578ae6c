import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './config';
import { Db, dbFile } from './db';
import { openPostgres } from './engine';
import { ImHub } from './im';
import { PictureStore } from './pictures';
import { PushHub } from './push';
import { WriteQuotas } from './quotas';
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
  now(): number;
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
  { now = Date.now, log = (line: string) => console.log(line), listenUrl = '' } = {},
): Promise<Ctx> {
  const db = settings.databaseUrl
    ? Db.postgres(await openPostgres(settings.databaseUrl))
    : new Db(dbFile(settings.dataDir));
  const pictures = new PictureStore(path.join(settings.dataDir, 'images'));
  try {
    await pictures.ensure();
  } catch (e) {
    await db.close();
    throw e;
  }
  const holder = { listenUrl };
  const tokens = new Tokens(db, now);
  return {
    db,
    settings,
    pictures,
    im: new ImHub(db, settings, pictures, now, tokens),
    push: new PushHub(db, now),
    tokens,
    quotas: new WriteQuotas(settings.dev, now),
    now,
    today: () => calendarDate(now(), settings.calendarTz),
    log,
    origin: makeOrigin(settings, holder),
    checks: new Map(),
    get listenUrl() {
      return holder.listenUrl;
    },
    set listenUrl(url: string) {
      holder.listenUrl = url;
    },
  };
}

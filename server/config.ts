import path from 'node:path';
import { databaseUrl } from './engine';
import { redisPrefix, redisUrl } from './redis';
import { isTimeZone } from './util';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** The demo coach's phone number; also the IM user name of that coach. */
export const DEMO_PHONE = '13800000000';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dev: boolean;
  /** Overrides the origin used in absolute picture and page addresses (e.g. http://192.168.1.5:8790). */
  publicUrl?: string;
  /** IM application keys: 24 lowercase hex characters each. */
  coachAppKey: string;
  studentAppKey: string;
  /** Password of the IM notification-assistant account "admin"; random per seed when unset. */
  imAdminPassword?: string;
  /** Write SMS codes to the log in production mode too (there is no SMS gateway). */
  smsToLog: boolean;
  /** IANA zone of the coaches' calendar: "today" of the demo and every date the server works out. */
  calendarTz: string;
  /**
   * Addresses of the TLS proxy in front (comma-separated, as Fastify's `trustProxy` takes them): requests
   * from it are counted against the address it forwards for, not its own.
   */
  trustProxy?: string;
  /** A PostgreSQL address (DATABASE_URL); without it every table lives in the SQLite file under dataDir. */
  databaseUrl?: string;
  /**
   * A folder every instance mounts (PICTURES_DIR) that holds the pictures; without it they live in the
   * database when there is a DATABASE_URL, else under dataDir.
   */
  picturesDir?: string;
  /** A Redis address (REDIS_URL) that carries the relay, push delivery and limits across instances. */
  redisUrl?: string;
  /** What every key and channel of this backend starts with in Redis, so several backends can share one. */
  redisPrefix: string;
  /**
   * The key the calendar addresses are worked out with (FEED_KEY). Unset: a random key kept in
   * `dataDir/feed.key` on SQLite, or in the database on PostgreSQL, so every instance agrees.
   */
  feedKey?: string;
}

/** A feed key shorter than this is refused at start: the addresses would be guessable from it. */
export const FEED_KEY_MIN = 32;

export const DEFAULT_CALENDAR_TZ = 'Asia/Shanghai';

const APP_KEY = /^[0-9a-f]{24}$/;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8790 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got ${env.PORT}`);
  const coachAppKey = env.IM_APP_KEY || '7e4f1c9a2b5d8e0f3a6c9b1d';
  const studentAppKey = env.IM_STUDENT_APP_KEY || '3c8a5e1f9d2b7c4e6a0f8d1b';
  if (!APP_KEY.test(coachAppKey) || !APP_KEY.test(studentAppKey)) {
    throw new Error('IM_APP_KEY and IM_STUDENT_APP_KEY must be 24 lowercase hexadecimal characters');
  }
  const feedKey = env.FEED_KEY || undefined;
  if (feedKey !== undefined && feedKey.length < FEED_KEY_MIN)
    throw new Error(`FEED_KEY must be at least ${FEED_KEY_MIN} characters`);
  const calendarTz = env.CALENDAR_TZ || DEFAULT_CALENDAR_TZ;
  if (!isTimeZone(calendarTz))
    throw new Error(`CALENDAR_TZ must be a time zone name such as Asia/Shanghai, got ${calendarTz}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(REPO_ROOT, '.data')),
    dev: env.NODE_ENV !== 'production',
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    coachAppKey,
    studentAppKey,
    imAdminPassword: env.IM_ADMIN_PASSWORD || undefined,
    smsToLog: env.SMS_TO_LOG === '1',
    calendarTz,
    trustProxy: env.TRUST_PROXY || undefined,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    picturesDir: env.PICTURES_DIR?.trim() ? path.resolve(env.PICTURES_DIR.trim()) : undefined,
    redisUrl: redisUrl(env.REDIS_URL),
    redisPrefix: redisPrefix(env.REDIS_PREFIX),
    feedKey,
  };
}

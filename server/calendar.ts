// The coach's calendar feed: a secret address per coach, and the iCalendar text it answers with.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { TZDate } from '@date-fns/tz';
import { ICalCalendar, ICalEventTransparency } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { Ctx } from './context';
import type { Db } from './db';
import { type Half, HALF_NAMES, readPlan, sessionEnd, sessionStart } from './plan';
import { effectiveStatus } from './rules';
import { addDays } from './util';

/** Days before and after today that the feed holds, on the coaches' calendar. */
export const FEED_DAYS_BACK = 30;
export const FEED_DAYS_AHEAD = 60;
/** How often a calendar is asked to fetch the feed again. */
export const FEED_REFRESH_S = 3600;
export const REST_SUMMARY = '休息';
export const FEED_NAME = '教练日程';

/** `<secret>.ics`: 32 bytes in base64url, nothing else. */
export const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const KEY_FILE = 'feed.key';
const KEY_NAME = 'calendar';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const keys = new WeakMap<Db, Promise<Buffer>>();

/**
 * The key addresses are worked out with: FEED_KEY; else, on PostgreSQL, one random key kept in the
 * database (the first instance to ask makes it); else one kept in the data folder, readable by this
 * user only. Never a built-in one, never logged.
 */
export function feedKey(ctx: Pick<Ctx, 'db' | 'settings'>): Promise<Buffer> {
  const { db, settings } = ctx;
  if (settings.feedKey) return Promise.resolve(Buffer.from(settings.feedKey, 'utf8'));
  let key = keys.get(db);
  if (!key) {
    key = db.engine === 'postgres' ? databaseKey(db) : fileKey(settings.dataDir);
    // A failure is not kept: the next request tries again.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

async function databaseKey(db: Db): Promise<Buffer> {
  await db.k
    .insertInto('feed_keys')
    .values({ name: KEY_NAME, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.k
    .selectFrom('feed_keys')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

async function fileKey(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // Made once; `wx` fails when it is there already, so two starts never write two keys.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable feed key`);
  return Buffer.from(text, 'base64url');
}

interface FeedRow {
  coachId: number;
  generation: number;
  salt: string;
}

function secretOf(key: Buffer, row: FeedRow): string {
  return crypto
    .createHmac('sha256', key)
    .update(`${row.coachId}:${row.generation}:${row.salt}`)
    .digest('base64url');
}

export interface FeedAddress {
  url: string;
  webcal: string;
}

function addressOf(origin: string, secret: string): FeedAddress {
  const url = `${origin}/cal/${secret}.ics`;
  return { url, webcal: url.replace(/^https?:\/\//, 'webcal://') };
}

/** The coach's feed address, made on first use. */
export async function feedAddress(ctx: Ctx, coachId: number, origin: string): Promise<FeedAddress> {
  const key = await feedKey(ctx);
  const { k } = ctx.db;
  let row = await k
    .selectFrom('calendar_feeds')
    .select(['coachId', 'generation', 'salt'])
    .where('coachId', '=', coachId)
    .executeTakeFirst();
  if (!row) {
    const fresh = { coachId, generation: 0, salt: crypto.randomBytes(16).toString('base64url') };
    // Two first asks at once: one row is kept, and both answer with it.
    await k
      .insertInto('calendar_feeds')
      .values({ ...fresh, secretHash: sha256(secretOf(key, fresh)), gmtModified: ctx.now() })
      .onConflict((oc) => oc.column('coachId').doNothing())
      .execute();
    row = await k
      .selectFrom('calendar_feeds')
      .select(['coachId', 'generation', 'salt'])
      .where('coachId', '=', coachId)
      .executeTakeFirstOrThrow();
  }
  return addressOf(origin, secretOf(key, row));
}

/** A new address for the coach; the one before stops answering. */
export async function resetFeed(ctx: Ctx, coachId: number, origin: string): Promise<FeedAddress> {
  await feedAddress(ctx, coachId, origin);
  const key = await feedKey(ctx);
  const { k } = ctx.db;
  const row = await k
    .selectFrom('calendar_feeds')
    .select(['coachId', 'generation', 'salt'])
    .where('coachId', '=', coachId)
    .executeTakeFirstOrThrow();
  const next = { ...row, generation: row.generation + 1 };
  // Only from the generation read: of two resets at once one moves it, and both answer with its address.
  await k
    .updateTable('calendar_feeds')
    .set({ generation: next.generation, secretHash: sha256(secretOf(key, next)), gmtModified: ctx.now() })
    .where('coachId', '=', coachId)
    .where('generation', '=', row.generation)
    .execute();
  return feedAddress(ctx, coachId, origin);
}

/** The coach an address's secret belongs to, or undefined for an unknown, malformed or revoked one. */
export async function feedOwner(ctx: Ctx, file: string): Promise<number | undefined> {
  const m = FEED_FILE.exec(file);
  if (!m) return undefined;
  const given = m[1];
  const row = await ctx.db.k
    .selectFrom('calendar_feeds')
    .select(['coachId', 'generation', 'salt'])
    .where('secretHash', '=', sha256(given))
    .executeTakeFirst();
  if (!row) return undefined;
  // Worked out again and compared in constant time: a changed feed key voids every old address.
  const want = Buffer.from(secretOf(await feedKey(ctx), row));
  const got = Buffer.from(given);
  return want.length === got.length && crypto.timingSafeEqual(want, got) ? row.coachId : undefined;
}

/** One event as the feed shows it, before its SEQUENCE and DTSTAMP are known. */
export interface FeedEvent {
  uid: string;
  day: string;
  summary: string;
  description: string;
  start: number;
  end: number;
}

const HALVES: readonly Half[] = [1, 2];

/** A person's name in the feed: the real name, else the nickname. */
export function studentName(u: { realName: string; nickName: string }): string {
  return u.realName.trim() || u.nickName.trim() || '学员';
}

/**
 * The coach's events from 30 days back to 60 days ahead: each session with accepted bookings (students
 * one per line), and each rest half day as busy time, rest as the schedule shows it.
 */
export async function feedEvents(ctx: Ctx, coachId: number, host: string): Promise<FeedEvent[]> {
  const { k } = ctx.db;
  const tz = ctx.settings.calendarTz;
  const today = ctx.today();
  const from = addDays(today, -FEED_DAYS_BACK);
  const to = addDays(today, FEED_DAYS_AHEAD);
  const plan = await readPlan(k, coachId);
  const stored = await k
    .selectFrom('sessions')
    .select(['id', 'date', 'timeSolt', 'status', 'fixed'])
    .where('coachId', '=', coachId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .execute();
  const booked = await k
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .innerJoin('users as u', 'u.id', 'b.studentId')
    .select(['s.id as sessionId', 'u.realName', 'u.nickName'])
    .where('s.coachId', '=', coachId)
    .where('s.date', '>=', from)
    .where('s.date', '<=', to)
    .where('b.status', '=', 2)
    .where('b.isDeleted', '=', 0)
    .orderBy('b.id')
    .execute();
  const names = new Map<number, string[]>();
  for (const b of booked) names.set(b.sessionId, [...(names.get(b.sessionId) ?? []), studentName(b)]);

  const events: FeedEvent[] = [];
  const bySlot = new Map(stored.map((s) => [`${s.date}/${s.timeSolt}`, s]));
  for (let day = from; day <= to; day = addDays(day, 1)) {
    for (const half of HALVES) {
      const s = bySlot.get(`${day}/${half}`);
      const start = sessionStart(plan, day, half, tz);
      const end = sessionEnd(plan, day, half, tz);
      const students = s ? names.get(s.id) : undefined;
      if (s && students) {
        events.push({
          uid: `session-${s.id}@${host}`,
          day,
          summary: `${HALF_NAMES[half]} ${students.length}名学员`,
          description: students.join('\n'),
          start,
          end,
        });
      }
      // Rest as the schedule shows it: the date's own setting, else the week plan.
      const state = s && { status: s.status, fixed: s.fixed, accepted: students?.length ?? 0 };
      if (effectiveStatus(plan, day, half, state) === 0)
        events.push({
          uid: `rest-${coachId}-${day}-${half}@${host}`,
          day,
          summary: REST_SUMMARY,
          description: '',
          start,
          end,
        });
    }
  }
  return events;
}

const fingerprint = (e: FeedEvent) => sha256(JSON.stringify([e.summary, e.description, e.start, e.end]));

interface Published {
  sequence: number;
  stamp: number;
}

/**
 * SEQUENCE and DTSTAMP of each event: kept per event, bumped when what the feed shows of it changed since
 * it was last served (its students, its times), and when it left the feed, so that one coming back counts
 * as changed too. Each bump names the fingerprint it replaces, so instances serving at once bump once.
 */
async function publish(
  ctx: Ctx,
  coachId: number,
  events: FeedEvent[],
  from: string,
): Promise<Map<string, Published>> {
  const { k } = ctx.db;
  const now = ctx.now();
  const rows = await k
    .selectFrom('calendar_events')
    .selectAll()
    .where('coachId', '=', coachId)
    .where('day', '>=', from)
    .execute();
  const held = new Map(rows.map((r) => [r.uid, r]));
  const shown = new Set(events.map((e) => e.uid));
  for (const e of events) {
    const print = fingerprint(e);
    const r = held.get(e.uid);
    if (!r) {
      await k
        .insertInto('calendar_events')
        .values({ coachId, uid: e.uid, day: e.day, fingerprint: print, sequence: 0, stamp: now })
        .onConflict((oc) => oc.columns(['coachId', 'uid']).doNothing())
        .execute();
    } else if (r.fingerprint !== print) {
      await bump(ctx, coachId, e.uid, r.fingerprint, print, now);
    }
  }
  for (const r of rows)
    if (!shown.has(r.uid) && r.fingerprint !== '') await bump(ctx, coachId, r.uid, r.fingerprint, '', now);
  // Events before the window never come back.
  await k.deleteFrom('calendar_events').where('coachId', '=', coachId).where('day', '<', from).execute();
  const kept = await k
    .selectFrom('calendar_events')
    .select(['uid', 'sequence', 'stamp'])
    .where('coachId', '=', coachId)
    .where('day', '>=', from)
    .execute();
  return new Map(kept.map((r) => [r.uid, { sequence: r.sequence, stamp: r.stamp }]));
}

async function bump(ctx: Ctx, coachId: number, uid: string, was: string, print: string, now: number) {
  await ctx.db.k
    .updateTable('calendar_events')
    .set((eb) => ({ fingerprint: print, sequence: eb('sequence', '+', 1), stamp: now }))
    .where('coachId', '=', coachId)
    .where('uid', '=', uid)
    .where('fingerprint', '=', was)
    .execute();
}

/** The coach's feed as iCalendar text; times carry the coaches' zone, with its VTIMEZONE. */
export async function feedText(ctx: Ctx, coachId: number, origin: string): Promise<string> {
  const host = new URL(origin).hostname;
  const tz = ctx.settings.calendarTz;
  const block = tzlib_get_ical_block(tz);
  // A zone the library has no VTIMEZONE for (UTC) is written as UTC times.
  const vtimezone = Array.isArray(block) && block[0] ? block[0] : undefined;
  const events = await feedEvents(ctx, coachId, host);
  const published = await publish(ctx, coachId, events, addDays(ctx.today(), -FEED_DAYS_BACK));
  const cal = new ICalCalendar({
    prodId: { company: 'velk', product: 'coach', language: 'ZH' },
    name: FEED_NAME,
    ttl: FEED_REFRESH_S,
    // No zone of the calendar's own: with one, ical-generator writes DTSTAMP in local time, and DTSTAMP must
    // be UTC. Each event names the zone, and the generator adds its VTIMEZONE.
    timezone: { name: null, generator: () => vtimezone ?? null },
    x: [{ key: 'X-WR-TIMEZONE', value: tz }],
  });
  for (const e of events) {
    const p = published.get(e.uid) ?? { sequence: 0, stamp: ctx.now() };
    cal.createEvent({
      id: e.uid,
      sequence: p.sequence,
      stamp: new Date(p.stamp),
      lastModified: new Date(p.stamp),
      start: vtimezone ? new TZDate(e.start, tz) : new Date(e.start),
      end: vtimezone ? new TZDate(e.end, tz) : new Date(e.end),
      timezone: vtimezone ? tz : null,
      summary: e.summary,
      description: e.description || null,
      transparency: ICalEventTransparency.OPAQUE,
    });
  }
  // Every content line ends with CRLF, the last one too; ical-generator leaves the last one bare.
  const text = cal.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

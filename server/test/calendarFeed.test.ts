/*
 * Fetches a coach's calendar feed over HTTP, reads it with an iCalendar library and compares the
 * events with what the booking API reports. `address` obtains the feed's URL, `fetchFeed`
 * downloads it and `parseFeed` reduces it to plain records, while `acceptedBooking` creates the
 * sessions to look for. The first group shares one server, database and clock, so bookings made by
 * one test are still there in the next, and tests that need an untouched session choose their own
 * day. The summer-time and rate-limit groups boot servers of their own because they need other
 * settings.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';
import { FEED_DAYS_AHEAD, FEED_DAYS_BACK } from '../calendar';
import { FEED_RATE } from '../routes/calendar';
import { auth, boot, DEMO, dayOf, signIn, sqliteOnly, type TestServer } from './helpers';

const COACH2 = '13800000001';

/**
 * Holds only strings and numbers, so two fetches can be compared whole with `deepEqual`. `start`,
 * `end` and `stamp` are UTC instants whatever zone the feed writes; `tzid` keeps the zone named on
 * DTSTART, or undefined if there is none.
 */
interface Parsed {
  uid: string;
  summary: string;
  description: string;
  start: string;
  end: string;
  sequence: number;
  stamp: string;
  transp: string;
  tzid: string | undefined;
}

/** The feed's events as a calendar program reads them, with the zones it carries. */
function parseFeed(text: string): { events: Parsed[]; zones: string[] } {
  const cal = new ICAL.Component(ICAL.parse(text));
  const zones: string[] = [];
  for (const tz of cal.getAllSubcomponents('vtimezone')) {
    const id = String(tz.getFirstPropertyValue('tzid'));
    zones.push(id);
    // Zones are registered before any event is read, so local times can be turned into instants by
    // the rules the feed carries. The registry belongs to the whole process: once an id is known,
    // the definition in a later feed is passed over.
    if (!ICAL.TimezoneService.has(id)) ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  }
  const events = cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    const stamp = v.getFirstPropertyValue('dtstamp');
    // Besides checking the feed, this narrows the type, since a property value may be of several
    // kinds.
    assert.ok(stamp instanceof ICAL.Time, 'DTSTAMP is a time');
    // DTSTAMP is UTC by the standard.
    assert.equal(stamp.zone?.tzid, 'UTC', `DTSTAMP of ${e.uid} is UTC`);
    // A parameter can also come back as a list, hence the check for a string when the record is
    // built.
    const tzid = v.getFirstProperty('dtstart')?.getParameter('tzid');
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description ?? '',
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      sequence: e.sequence,
      stamp: stamp.toJSDate().toISOString(),
      transp: String(v.getFirstPropertyValue('transp')),
      tzid: typeof tzid === 'string' ? tzid : undefined,
    };
  });
  return { events, zones };
}

/**
 * `op` chooses between reading the address and replacing it; both answer in the same shape.
 * Refusals arrive as a code in the body, so that code is checked here and its message becomes the
 * failure text.
 */
async function address(srv: TestServer, user: { id: number; token: string }, op = 'getCalendarFeed') {
  const r = await srv.api(`teacher/${op}`, { userId: user.id }, auth(user));
  assert.equal(r.body.code, 0, r.body.message);
  return r.body.data as { url: string; webcal: string };
}

async function fetchFeed(url: string): Promise<{ events: Parsed[]; zones: string[]; res: Response }> {
  const res = await fetch(url);
  assert.equal(res.status, 200);
  // The body is consumed by the parsing, so callers can use `res` for its status and headers only.
  return { ...parseFeed(await res.text()), res };
}

/** A student's booking of the coach's half day, accepted by the coach. */
async function acceptedBooking(
  srv: TestServer,
  coach: { phone: string; token: string },
  date: string,
  slot: number,
): Promise<any> {
  // A booking of a past or near day was made days before it: the booking notice refuses one made later.
  const now = srv.clock.t;
  // Three days before UTC midnight of the session's date. For a session on 11 March that is 8
  // March; with the clock on the 10th it is wound back, while for a session 60 days ahead the
  // clock stays where it is.
  const early = Date.parse(`${date}T00:00:00Z`) - 3 * 86_400_000;
  if (early < now) srv.clock.t = early;
  try {
    const made = await srv.api('/dev/student/book', { coach: coach.phone, date, slot });
    assert.equal(made.body.code, 0, made.body.message);
    const booking = made.body.data.booking;
    // A new booking is still waiting, and moving it to status 2 is what puts its session in the
    // feed. The object returned comes from the first reply, so use it for its ids and not for its
    // status.
    const r = await srv.api('teacher/updateOrderStatus', { scheduleId: booking.id, status: 2 }, auth(coach));
    assert.equal(r.body.code, 0, r.body.message);
    return booking;
  } finally {
    // Runs even when an assertion above fails, so that the clock shared with the other tests is
    // not left in the past.
    srv.clock.t = now;
  }
}

/**
 * Falls back to the nickname when the real name is missing or blank, which is the name expected on
 * each line of an event's description.
 */
const nameOf = (b: { realName: string; nickName: string }) => b.realName || b.nickName;

describe('the calendar feed', () => {
  let srv: TestServer;
  let coach: any;
  let other: any;
  before(async () => {
    srv = await boot();
    coach = await signIn(srv, DEMO);
    other = await signIn(srv, COACH2);
  });
  after(() => srv.close());

  test('holds every session with accepted bookings, the students one per line, and rest as busy', async () => {
    const { url } = await address(srv, coach);
    const { events } = await fetchFeed(url);
    // The expected events are worked out from the order list, independently of the feed: accepted
    // bookings that are not deleted, grouped by session. The list can contain deleted ones, so
    // they are filtered out first.
    const accepted = (
      await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: 2 }, auth(coach))
    ).body.data as any[];
    const bySession = new Map<number, any[]>();
    for (const b of accepted.filter((x) => !x.isDeleted))
      bySession.set(b.sessionId, [...(bySession.get(b.sessionId) ?? []), b]);
    // Without this an empty demo would let the loop below pass with nothing compared.
    assert.ok(bySession.size >= 3, 'the demo has several sessions with accepted bookings');
    // The UID prefix tells sessions from rest events, which appear in the same feed.
    const sessions = events.filter((e) => e.uid.startsWith('session-'));
    assert.deepEqual(
      sessions.map((e) => e.uid).sort(),
      [...bySession.keys()].map((id) => `session-${id}@127.0.0.1`).sort(),
    );
    for (const [id, list] of bySession) {
      const e = sessions.find((x) => x.uid === `session-${id}@127.0.0.1`);
      assert.ok(e);
      const half = list[0].timeSolt === 1 ? '上午场' : '下午场';
      // The count is of accepted bookings, so a morning with two of them reads '上午场 2名学员'.
      assert.equal(e.summary, `${half} ${list.length}名学员`);
      // Names must come in the order of booking ids. A stable order keeps the text, and with it
      // the event, the same from one fetch to the next.
      assert.deepEqual(e.description.split('\n'), list.sort((a, b) => a.id - b.id).map(nameOf));
      assert.equal(e.transp, 'OPAQUE');
      assert.equal(e.tzid, 'Asia/Shanghai');
      // The plan's default times, 08:00–12:00 and 13:30–17:30 in Shanghai (UTC+8).
      const want =
        list[0].timeSolt === 1
          ? [`${list[0].scheduleDate}T00:00:00.000Z`, `${list[0].scheduleDate}T04:00:00.000Z`]
          : [`${list[0].scheduleDate}T05:30:00.000Z`, `${list[0].scheduleDate}T09:30:00.000Z`];
      assert.deepEqual([e.start, e.end], want, e.uid);
    }
    // The demo's rest session: the afternoon three days ahead.
    const restDay = dayOf(srv.clock.t, 3);
    const rest = events.filter((e) => e.summary === '休息');
    // Comparing the whole list also proves that there is exactly one rest event. OPAQUE is the
    // iCalendar value for time that counts as busy.
    assert.deepEqual(
      rest.map((e) => [e.start, e.transp]),
      [[`${restDay}T05:30:00.000Z`, 'OPAQUE']],
    );
  });

  test('keeps UIDs, SEQUENCE and DTSTAMP while nothing changes, and moves both when a booking does', async () => {
    const { url } = await address(srv, coach);
    const first = (await fetchFeed(url)).events;
    // A minute passes between the fetches, so a DTSTAMP taken from the moment of the request would
    // differ and fail the comparison.
    srv.clock.t += 60_000;
    const again = (await fetchFeed(url)).events;
    assert.deepEqual(again, first);

    // Tomorrow morning holds waiting bookings: accepting one changes that session.
    const day = dayOf(srv.clock.t, 1);
    const waiting = (
      (await srv.api('teacher/getOrderList', { userId: coach.id, currentStatus: 1 }, auth(coach))).body
        .data as any[]
    ).find((b) => b.scheduleDate === day && b.timeSolt === 1 && !b.isDeleted);
    assert.ok(waiting);
    const uid = `session-${waiting.sessionId}@127.0.0.1`;
    // The session has to be in the feed already, through another accepted booking, or there would
    // be no earlier SEQUENCE to compare with.
    const before = first.find((e) => e.uid === uid);
    assert.ok(before);
    // Moving on by an hour sets the time of the change apart from both earlier fetches; the new
    // DTSTAMP must equal exactly this clock value.
    srv.clock.t += 3_600_000;
    assert.equal(
      (await srv.api('teacher/updateOrderStatus', { scheduleId: waiting.id, status: 2 }, auth(coach))).body
        .code,
      0,
    );
    const changed = (await fetchFeed(url)).events;
    const after = changed.find((e) => e.uid === uid);
    assert.ok(after);
    assert.ok(after.sequence > before.sequence, 'SEQUENCE grows');
    assert.equal(after.stamp, new Date(srv.clock.t).toISOString());
    assert.ok(after.description.split('\n').includes(nameOf(waiting)));
    // Only that event changed.
    const untouched = (list: Parsed[]) => list.filter((e) => e.uid !== uid);
    // Accepting one booking must not renumber or restamp its neighbours, so everything else has to
    // match the first fetch field by field.
    assert.deepEqual(untouched(changed), untouched(first));
  });

  test('drops a session when its last accepted booking is cancelled, and brings it back changed', async () => {
    const { url } = await address(srv, coach);
    // Ten days ahead lies beyond the demo's own bookings, so this booking is the session's only
    // one and cancelling it empties the session.
    const day = dayOf(srv.clock.t, 10);
    const booking = await acceptedBooking(srv, coach, day, 2);
    const uid = `session-${booking.sessionId}@127.0.0.1`;
    const shown = (await fetchFeed(url)).events.find((e) => e.uid === uid);
    assert.equal(shown?.summary, '下午场 1名学员');

    srv.clock.t += 60_000;
    // The coach cancels the accepted booking (it moves to 3).
    assert.equal(
      (await srv.api('teacher/updateOrderStatus', { scheduleId: booking.id, status: 3 }, auth(coach))).body
        .code,
      0,
    );
    // A session without accepted bookings is left out altogether; it does not stay as an event
    // marked cancelled.
    assert.equal(
      (await fetchFeed(url)).events.find((e) => e.uid === uid),
      undefined,
    );

    srv.clock.t += 60_000;
    // Booking the same day and half again has to lead to the same session id, since the UID is
    // built from it.
    await acceptedBooking(srv, coach, day, 2);
    const back = (await fetchFeed(url)).events.find((e) => e.uid === uid);
    assert.ok(back && shown);
    // The number must be remembered while the event is absent from the feed. A calendar program
    // that still knows the old event may take an equal or lower SEQUENCE for stale data and ignore
    // it.
    assert.ok(back.sequence > shown.sequence, 'a session that comes back has a higher SEQUENCE');
  });

  test('reaches from 30 days back to 60 days ahead', async () => {
    const { url } = await address(srv, coach);
    // Both limits are inclusive. With 30 and 60 days, offsets -30 and 60 are in the feed while -31
    // and 61, one day further out, are not.
    const cases: [number, boolean][] = [
      [-FEED_DAYS_BACK - 1, false],
      [-FEED_DAYS_BACK, true],
      [FEED_DAYS_AHEAD, true],
      [FEED_DAYS_AHEAD + 1, false],
    ];
    const made: { sessionId: number }[] = [];
    for (const [offset] of cases) made.push(await acceptedBooking(srv, coach, dayOf(srv.clock.t, offset), 1));
    // One fetch after all four bookings is enough; `made` and `cases` are in the same order, so
    // the index pairs each session with its expectation.
    const uids = new Set((await fetchFeed(url)).events.map((e) => e.uid));
    cases.forEach(([offset, inside], i) =>
      assert.equal(uids.has(`session-${made[i].sessionId}@127.0.0.1`), inside, `${offset} days`),
    );
  });

  test("never shows another coach's sessions", async () => {
    const day = dayOf(srv.clock.t, 12);
    const theirs = await acceptedBooking(srv, other, day, 1);
    const mine = (await fetchFeed((await address(srv, coach)).url)).events;
    const yours = (await fetchFeed((await address(srv, other)).url)).events;
    assert.equal(
      mine.some((e) => e.uid === `session-${theirs.sessionId}@127.0.0.1`),
      false,
    );
    // The other coach's list must hold this one session and nothing else, so a test that runs
    // earlier must not leave that coach with an accepted booking inside the feed's range.
    assert.deepEqual(
      yours.filter((e) => e.uid.startsWith('session-')).map((e) => e.uid),
      [`session-${theirs.sessionId}@127.0.0.1`],
    );
    // Neither can ask for the other's address.
    const asked = await srv.api('teacher/getCalendarFeed', { userId: other.id }, auth(coach));
    // Being signed in is not enough: the id asked for has to be the caller's own, for reading and
    // for resetting alike.
    assert.equal(asked.body.code, 1006);
    const reset = await srv.api('teacher/resetCalendarFeed', { userId: other.id }, auth(coach));
    assert.equal(reset.body.code, 1006);
    assert.notEqual((await address(srv, coach)).url, (await address(srv, other)).url);
  });

  test('answers as a private calendar, with an address that works with webcal: too', async () => {
    const feed = await address(srv, coach);
    // 43 characters is the length of 32 bytes in unpadded base64url, as 256 bits at 6 bits per
    // character round up to 43.
    assert.match(feed.url, /^http:\/\/127\.0\.0\.1:\d+\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(feed.webcal, feed.url.replace(/^http:/, 'webcal:'));
    assert.deepEqual(await address(srv, coach), feed, 'the same address when asked again');
    const res = await fetch(feed.url);
    assert.equal(res.headers.get('content-type'), 'text/calendar; charset=utf-8');
    // `private` tells shared caches, such as a proxy, not to store one coach's calendar.
    assert.match(res.headers.get('cache-control') ?? '', /^private\b/);
    const etag = res.headers.get('etag');
    assert.ok(etag);
    // Content lines end with CRLF, the last too, and are folded at 75 octets.
    const text = await res.text();
    assert.ok(text.endsWith('END:VCALENDAR\r\n'));
    // The final CRLF is cut off before splitting. Splitting on CRLF alone leaves any lone line
    // feed inside a line, where the next check finds it.
    for (const line of text.slice(0, -2).split('\r\n')) {
      assert.ok(!line.includes('\n'), `a bare line break in ${JSON.stringify(line)}`);
      // The limit counts bytes, not characters. A Chinese character takes three in UTF-8, so 25 of
      // them already fill a line.
      assert.ok(Buffer.byteLength(line) <= 75, `${line} is longer than 75 octets`);
    }
    // The calendar has not changed since the first answer, so sending its ETag back must bring a
    // 304 in place of the whole text.
    const again = await fetch(feed.url, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  test('stops answering the old address after a reset, and answers the new one', async () => {
    const old = await address(srv, coach);
    const fresh = await address(srv, coach, 'resetCalendarFeed');
    assert.notEqual(fresh.url, old.url);
    // The old address must stop at once, with no period in which both work.
    assert.equal((await fetch(old.url)).status, 404);
    const { events } = await fetchFeed(fresh.url);
    assert.ok(events.length > 0);
    assert.deepEqual(await address(srv, coach), fresh, 'the new address is the one shown from now on');
  });

  test('answers 404 with no detail to unknown and malformed addresses', async () => {
    const known = (await address(srv, coach)).url;
    const secret = /\/cal\/([^/]+)\.ics$/.exec(known)?.[1] ?? '';
    // The answer to a path that has no route serves as the yardstick: a wrong secret must look
    // just the same, so that the reply does not reveal that calendars are served here.
    const unknownPath = await (await srv.get('/no/such/path')).json();
    // The first is well formed but unknown; the others are near misses of a real address: a
    // character short or long, no extension, or one in capitals. `%2F` decodes to a slash, so that
    // secret has the right length of 43 but a character outside the alphabet.
    const cases = [
      `/cal/${crypto.randomBytes(32).toString('base64url')}.ics`,
      `/cal/${secret.slice(0, 42)}.ics`,
      `/cal/${secret}`,
      `/cal/${secret}.ICS`,
      `/cal/${secret}x.ics`,
      `/cal/${secret.slice(0, 42)}%2F.ics`,
      `/cal/..%2F${secret}.ics`,
      '/cal/',
    ];
    for (const p of cases) {
      const res = await srv.get(p);
      assert.equal(res.status, 404, p);
      assert.deepEqual(await res.json(), unknownPath, p);
    }
  });

  test('the address operations need a signed-in coach', async () => {
    for (const op of ['getCalendarFeed', 'resetCalendarFeed']) {
      // The id belongs to a real coach, so the refusal comes from the missing sign-in and not from
      // an unknown user.
      const r = await srv.api(`teacher/${op}`, { userId: coach.id }, { authorization: '' });
      assert.equal(r.body.code, 1010, op);
    }
  });

  test('keeps no secret in the clear: not in the database, not in the log', sqliteOnly, async () => {
    const { url } = await address(srv, coach);
    const secret = /\/cal\/([^/]+)\.ics$/.exec(url)?.[1] ?? '';
    const rows = await srv.running.ctx.db.k.selectFrom('calendar_feeds').selectAll().execute();
    assert.ok(rows.length >= 1);
    // Whole rows are turned into text, so the secret is looked for in every column and not just
    // the expected one.
    assert.equal(JSON.stringify(rows).includes(secret), false);
    // What is stored is the SHA-256 of the secret in hex, which is enough to recognise an address
    // when it is requested.
    assert.ok(rows.some((r) => r.secretHash === crypto.createHash('sha256').update(secret).digest('hex')));
    assert.equal(srv.logs.join('\n').includes(secret), false);
    const key = fs.statSync(path.join(srv.dataDir, 'feed.key'));
    // The mask drops the file-type bits that `mode` also carries. What remains must be read and
    // write for the owner and nothing for anyone else.
    assert.equal(key.mode & 0o777, 0o600);
  });
});

describe('the calendar feed in a zone with summer time', () => {
  let srv: TestServer;
  before(async () => {
    srv = await boot({ settings: { calendarTz: 'Europe/Berlin' } });
  });
  after(() => srv.close());

  test('shows the plan times in local time on both sides of the change', async () => {
    // Berlin moves to summer time in the night to 2026-03-29.
    srv.clock.t = Date.parse('2026-03-26T09:00:00Z');
    const coach = await signIn(srv, DEMO);
    // The plan stays at 08:00 local time while the UTC instant moves: 07:00Z on the 28th at one
    // hour ahead, 06:00Z on the 30th at two. The afternoon of the 29th, the day of the change,
    // already uses the new offset, so 13:30 is 11:30Z. A single fixed offset could not satisfy all
    // three.
    const cases: [string, number, string, string][] = [
      ['2026-03-28', 1, '2026-03-28T07:00:00.000Z', '2026-03-28T11:00:00.000Z'],
      ['2026-03-30', 1, '2026-03-30T06:00:00.000Z', '2026-03-30T10:00:00.000Z'],
      ['2026-03-29', 2, '2026-03-29T11:30:00.000Z', '2026-03-29T15:30:00.000Z'],
    ];
    const made: { sessionId: number }[] = [];
    for (const [day, slot] of cases) made.push(await acceptedBooking(srv, coach, day, slot));
    const { events, zones } = await fetchFeed((await address(srv, coach)).url);
    // One zone definition must serve the sessions on both sides of the change.
    assert.deepEqual(zones, ['Europe/Berlin']);
    cases.forEach(([day, , start, end], i) => {
      const e = events.find((x) => x.uid === `session-${made[i].sessionId}@127.0.0.1`);
      assert.ok(e, day);
      assert.equal(e.tzid, 'Europe/Berlin');
      assert.deepEqual([e.start, e.end], [start, end], day);
    });
  });
});

describe('the calendar feed limit', () => {
  let srv: TestServer;
  before(async () => {
    // Out of development mode every address counts, this machine's too.
    srv = await boot({ dev: false });
  });
  after(() => srv.close());

  test('answers 429 once an address has asked too often, known secret or not', async () => {
    const p = `/cal/${crypto.randomBytes(32).toString('base64url')}.ics`;
    // Unknown addresses use up the allowance too. The test clock is not moved in this loop, so all
    // the requests fall into one window, and the first one past `FEED_RATE.max` gets 429 where the
    // others got 404.
    for (let i = 0; i < FEED_RATE.max; i++) assert.equal((await srv.get(p)).status, 404);
    const res = await srv.get(p);
    assert.equal(res.status, 429);
    assert.ok(res.headers.get('retry-after'));
    // One millisecond past the window's length avoids depending on how its exact edge is treated.
    // The 404 that follows shows that the limit has lifted, since the secret is still unknown.
    srv.clock.t += FEED_RATE.windowMs + 1;
    assert.equal((await srv.get(p)).status, 404);
  });
});

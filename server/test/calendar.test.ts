/*
 * Checks the date helpers on fixed instants and days, then checks through a running server that
 * demo data, bookings without a date and rest periods follow the configured calendar zone. The
 * server tests set `srv.clock.t` to a chosen instant and then call `/dev/reset`, which lays the
 * demo out around that moment; `demoDays` reads the result back through the API. The clock has to
 * be set before the reset, or the demo would sit around the earlier time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_CALENDAR_TZ, loadSettings } from '../config';
import { addDays, calendarDate } from '../util';
import { boot, DEMO, signIn, type TestServer } from './helpers';

// The process runs in a zone with summer time and far from the coaches' calendar, so any date the server
// takes from the process's own zone, or works out by adding 24 hours, shows up here.
process.env.TZ = 'America/Los_Angeles';

/**
 * Lets a test hand over only the variables it names, so the settings of the machine running the
 * tests cannot leak into the result.
 */
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

describe('calendar dates', () => {
  test('the date of an instant is the one on the calendar of the zone asked for', () => {
    // The instants sit close to a date change. 15:59:59Z is 23:59:59 in Shanghai, still the 10th,
    // while 16:00:00Z on 31 December is already midnight of the new year there. 04:59Z on 8 March
    // is 23:59 on the 7th in New York, at five hours behind UTC.
    const cases: [string, string, string][] = [
      ['2026-03-10T20:00:00Z', 'Asia/Shanghai', '2026-03-11'],
      ['2026-03-10T15:59:59Z', 'Asia/Shanghai', '2026-03-10'],
      ['2026-03-10T20:00:00Z', 'UTC', '2026-03-10'],
      ['2026-03-08T04:59:00Z', 'America/New_York', '2026-03-07'],
      ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01'],
      ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01'],
    ];
    for (const [instant, zone, day] of cases)
      assert.equal(calendarDate(Date.parse(instant), zone), day, `${instant} in ${zone}`);
  });

  test('adding days counts calendar days, across summer-time changes, month and year ends', () => {
    // In the process's zone 8 March 2026 has 23 hours and 1 November has 25, so 24 hours after
    // midnight on 1 November is 23:00 on that same day. The last case crosses no leap day: 365
    // days reach 10 March 2027 and the 366th gives the 11th.
    const cases: [string, number, string][] = [
      ['2026-03-07', 1, '2026-03-08'],
      ['2026-03-08', 1, '2026-03-09'],
      ['2026-10-31', 1, '2026-11-01'],
      ['2026-11-01', 1, '2026-11-02'],
      ['2026-11-02', -1, '2026-11-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2026-12-30', 3, '2027-01-02'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2026-03-10', 366, '2027-03-11'],
    ];
    for (const [day, n, want] of cases) assert.equal(addDays(day, n), want, `${day} + ${n}`);
  });

  test('CALENDAR_TZ defaults to Asia/Shanghai and must name a zone', () => {
    assert.equal(DEFAULT_CALENDAR_TZ, 'Asia/Shanghai');
    assert.equal(loadSettings(env({})).calendarTz, 'Asia/Shanghai');
    assert.equal(loadSettings(env({ CALENDAR_TZ: 'Europe/Berlin' })).calendarTz, 'Europe/Berlin');
    // A zone that does not exist must fail while settings load, with the variable named in the
    // message, and not at the first date worked out later.
    assert.throws(() => loadSettings(env({ CALENDAR_TZ: 'Mars/Olympus' })), /CALENDAR_TZ/);
  });
});

/** The dates the demo put bookings on, and where its rest session is. */
async function demoDays(srv: TestServer) {
  const coach = (await signIn(srv)).id;
  const dates = new Set<string>();
  // The list is asked for one status at a time, and the set merges days that appear under several
  // of them.
  for (let s = 1; s <= 4; s++) {
    const r = await srv.api('teacher/getOrderList', { userId: coach, currentStatus: s });
    for (const b of r.body.data) dates.add(b.scheduleDate);
  }
  const rest: string[] = [];
  // Only days that have bookings are searched for rest, so a rest session on a day without one
  // would not be reported. Date and half day are joined into one string, such as '2026-03-14 2'.
  for (const d of dates) {
    const slots = (await srv.api('teacher/getScheduleList', { date: d, userId: coach })).body.data;
    for (const s of slots) if (s.status === 0) rest.push(`${d} ${s.timeSolt}`);
  }
  // Dates written as YYYY-MM-DD sort as text in calendar order.
  return { dates: [...dates].sort(), rest, coach };
}

/**
 * Both ends count: `days('2026-03-10', 6)` runs from the 10th to the 15th.
 */
const days = (from: string, n: number) => Array.from({ length: n }, (_, i) => addDays(from, i));

describe("the demo's today follows the calendar zone, not the server's clock zone", () => {
  test('Asia/Shanghai: 20:00 UTC is already tomorrow', async () => {
    const srv = await boot({ settings: { calendarTz: 'Asia/Shanghai' } });
    try {
      srv.clock.t = Date.parse('2026-03-10T20:00:00Z');
      await srv.api('/dev/reset');
      // Yesterday, then the five days from today; the rest session is on today + 3, afternoon.
      assert.deepEqual(await demoDays(srv).then((d) => [d.dates, d.rest]), [
        days('2026-03-10', 6),
        ['2026-03-14 2'],
      ]);
      // A student booking without a date books today.
      const booked = await srv.api('/dev/student/book', { coach: DEMO, slot: 2 });
      assert.equal(booked.body.data.booking.scheduleDate, '2026-03-11');

      // One second before midnight in Shanghai, so today is the 10th and yesterday the 9th. The
      // UTC date is the same as in the first half of the test, yet all the demo dates move back by
      // one.
      srv.clock.t = Date.parse('2026-03-10T15:59:59Z');
      await srv.api('/dev/reset');
      assert.deepEqual((await demoDays(srv)).dates, days('2026-03-09', 6));
    } finally {
      await srv.close();
    }
  });

  test('a zone with summer time: the five days neither skip nor repeat a day, nor does a rest period', async () => {
    const zone = 'America/New_York';
    const srv = await boot({ settings: { calendarTz: zone } });
    try {
      // Clocks go back on 2026-11-01 and forward on 2026-03-08 there.
      for (const [instant, today] of [
        ['2026-10-31T16:00:00Z', '2026-10-31'],
        ['2026-03-08T04:30:00Z', '2026-03-07'],
      ]) {
        // The second instant is 23:30 on 7 March in New York. Adding 24 hours to it gives 00:30 on
        // the 9th, because the 8th is an hour short, so counting in hours would lose a day here.
        // The first instant is noon on 31 October, just ahead of the 25-hour day.
        srv.clock.t = Date.parse(instant);
        await srv.api('/dev/reset');
        const d = await demoDays(srv);
        assert.deepEqual(d.dates, days(addDays(today, -1), 6), instant);
        assert.deepEqual(d.rest, [`${addDays(today, 3)} 2`], instant);
      }

      const { coach } = await demoDays(srv);
      const r = await srv.api('teacher/setRestTime', {
        userId: coach,
        startRestDate: '2026-10-31',
        endRestDate: '2026-11-03',
        timeSolt: 3,
      });
      // Both end dates are included: four days with two half days each make 8, as `timeSolt` 3
      // covers both halves.
      assert.equal(r.body.data.sessions, 8);
      // The days just before and after the period must stay at 1, which shows that it neither
      // spills over nor stops short around the clock change on 1 November.
      for (const [date, want] of [
        ['2026-10-30', [1, 1]],
        ['2026-10-31', [0, 0]],
        ['2026-11-01', [0, 0]],
        ['2026-11-02', [0, 0]],
        ['2026-11-03', [0, 0]],
        ['2026-11-04', [1, 1]],
      ] as const) {
        const slots = (await srv.api('teacher/getScheduleList', { date, userId: coach })).body.data;
        assert.deepEqual(
          slots.map((s: any) => s.status),
          want,
          date,
        );
      }
    } finally {
      await srv.close();
    }
  });
});

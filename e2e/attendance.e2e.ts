// Attendance against the real backend: an accepted booking of a session that has begun is marked
// "缺席" on the bookings list, and "我的学员" counts it. The backend is shared with the other tests, so
// the test works from the state it finds (counts before, a mark cleared first) and moves the backend's
// clock only when no session of today has begun yet.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiPost, DEMO_PHONE, demoCoach, expectInViewport, press, signIn, staysSo } from './helpers';

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

interface Booking {
  id: number;
  studentId: number;
  scheduleDate: string;
  timeSolt: number;
  attendance?: number;
}

interface ClockState {
  now: number;
  /** "YYYY-MM-DD HH:MM" on the coaches' calendar. */
  at: string;
  moved: number;
}

async function api<T>(request: APIRequestContext, operation: string, form: Record<string, string | number>) {
  const reply = await apiPost(request, `/api/teacher/${operation}`, { form });
  return (await reply.json()) as Envelope<T>;
}

async function backendClock(request: APIRequestContext): Promise<ClockState> {
  return ((await (await request.get('/dev/clock')).json()) as Envelope<ClockState>).data;
}

/** When the two sessions begin: the coach's plan, or the usual times where the backend keeps none. */
async function starts(request: APIRequestContext, userId: number): Promise<Record<number, string>> {
  const plan = await api<{ morningStart?: string; afternoonStart?: string }>(request, 'getWeekPlan', {
    userId,
  });
  const ok = plan.code === 0;
  return { 1: (ok && plan.data.morningStart) || '08:00', 2: (ok && plan.data.afternoonStart) || '13:30' };
}

const addDays = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
};

const minuteAfter = (hhmm: string) => {
  const minutes = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)) + 1;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
};

/** A new booking of the demo coach's, accepted; undefined where the backend does not take it now. */
async function acceptedBooking(request: APIRequestContext, day: string, slot: number) {
  const reply = await request.post('/dev/student/book', { form: { coach: DEMO_PHONE, date: day, slot } });
  const body = (await reply.json()) as Envelope<{ booking: Booking }>;
  if (body.code !== 0) return undefined;
  const accepted = await api<Booking>(request, 'updateOrderStatus', {
    scheduleId: body.data.booking.id,
    status: 2,
  });
  return accepted.code === 0 ? accepted.data : undefined;
}

/**
 * An accepted booking of a session that has begun today on the backend's clock: one already there, else
 * a new one of a begun session, else a new one of the next session that takes bookings, with the
 * backend's clock moved to a minute after that session's start.
 */
async function begunBooking(request: APIRequestContext, userId: number): Promise<Booking> {
  const times = await starts(request, userId);
  const { at } = await backendClock(request);
  const [today, now] = [at.slice(0, 10), at.slice(11)];
  const begun = [2, 1].filter((slot) => times[slot] <= now);

  const accepted = await api<Booking[]>(request, 'getOrderList', { userId, currentStatus: 2 });
  const there = accepted.data.find((b) => b.scheduleDate === today && begun.includes(b.timeSolt));
  if (there) return there;
  for (const slot of begun) {
    const made = await acceptedBooking(request, today, slot);
    if (made) return made;
  }
  for (let offset = 0; offset < 4; offset++) {
    const day = addDays(today, offset);
    for (const slot of [1, 2]) {
      if (offset === 0 && times[slot] <= now) continue;
      const made = await acceptedBooking(request, day, slot);
      if (!made) continue;
      const moved = await request.post('/dev/clock', { form: { to: `${day} ${minuteAfter(times[slot])}` } });
      expect(((await moved.json()) as Envelope<unknown>).code).toBe(0);
      return made;
    }
  }
  throw new Error('no session takes a booking in the coming days');
}

async function absencesOf(request: APIRequestContext, userId: number, studentId: number): Promise<number> {
  const students = await api<{ id: number; absences?: number }[]>(request, 'getStudentList', { userId });
  const student = students.data.find((s) => s.id === studentId);
  expect(student, 'the booking’s student is the coach’s').toBeDefined();
  return student!.absences ?? 0;
}

async function openAccepted(page: Page) {
  const cell = page.getByRole('button', { name: /可预约|\d+人/ }).first();
  await press(cell);
  await press(page.getByText('查看预约列表'));
  await press(page.getByRole('tab', { name: '已确认' }));
}

// The reset also puts the backend's clock back, should this test have moved it.
test.afterEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('a booking marked "缺席" in the bookings list counts in "我的学员"', async ({ page, request }) => {
  const { id: userId } = await demoCoach(request);
  const booking = await begunBooking(request, userId);
  // Marked already by an earlier run: cleared, so that this run's mark is the one counted.
  if (booking.attendance) {
    expect((await api(request, 'markAttendance', { scheduleId: booking.id, attendance: 0 })).code).toBe(0);
  }
  const before = await absencesOf(request, userId, booking.studentId);

  // The device's clock reads what the backend's does, moved or not.
  const clock = await backendClock(request);
  if (clock.moved > 0) await page.clock.install({ time: clock.now });
  await signIn(page, request);
  await openAccepted(page);

  const row = page.getByTestId(`booking-${booking.id}`);
  await row.scrollIntoViewIfNeeded();
  const absent = row.getByRole('radio', { name: '缺席' });
  const came = row.getByRole('radio', { name: '到场' });
  await expectInViewport(page, absent);
  await expect(absent).not.toBeChecked();
  // The row keeps its call button beside the marks.
  await expectInViewport(page, row.getByRole('button', { name: '拨打电话' }));

  const answer = page.waitForResponse('**/api/teacher/markAttendance');
  await press(absent);
  expect(((await (await answer).json()) as Envelope<unknown>).code).toBe(0);
  await expect(absent).toBeChecked();
  await expect(row).toHaveAttribute('aria-busy', 'false');
  // A while later the mark is still the one shown and the one stored.
  await staysSo(page, 3_000, async () => {
    expect(await absent.isChecked()).toBe(true);
    expect(await came.isChecked()).toBe(false);
  });
  const stored = await api<Booking[]>(request, 'getOrderList', { userId, currentStatus: 2 });
  expect(stored.data.find((b) => b.id === booking.id)?.attendance).toBe(2);

  await press(page.getByRole('button', { name: '关闭' }));
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '我的学员' }));
  await expect(page.getByRole('heading', { name: '我的学员' })).toBeVisible();
  const student = page.getByTestId(`student-${booking.studentId}`);
  await student.scrollIntoViewIfNeeded();
  const count = student.getByText(`缺席${before + 1}次`, { exact: true });
  await expectInViewport(page, count);
  await expect(student.getByText(/^已练\d+次$/)).toBeVisible();
  await staysSo(page, 2_000, async () => {
    expect(await count.isVisible()).toBe(true);
  });
});

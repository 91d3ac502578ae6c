// Bookings of a session that has begun, made or found against the shared backend for the browser tests
// of the accepted list (attendance, lesson records).
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { apiPost, DEMO_PHONE, press } from './helpers';

export interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

export interface Booking {
  id: number;
  studentId: number;
  scheduleDate: string;
  timeSolt: number;
  attendance?: number;
}

export interface ClockState {
  now: number;
  /** "YYYY-MM-DD HH:MM" on the coaches' calendar. */
  at: string;
  moved: number;
}

export async function api<T>(
  request: APIRequestContext,
  operation: string,
  form: Record<string, string | number>,
) {
  const reply = await apiPost(request, `/api/teacher/${operation}`, { form });
  return (await reply.json()) as Envelope<T>;
}

export async function backendClock(request: APIRequestContext): Promise<ClockState> {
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
export async function begunBooking(request: APIRequestContext, userId: number): Promise<Booking> {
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

/** From the work tab: a session's popup, "查看预约列表", then the accepted list. */
export async function openAccepted(page: Page) {
  const cell = page.getByRole('button', { name: /可预约|\d+人/ }).first();
  await press(cell);
  await press(page.getByText('查看预约列表'));
  await press(page.getByRole('tab', { name: '已确认' }));
}

// The evening reminder end to end: the backend's clock moved to 20:00 brings the coach's push into the app,
// and the students' answers to the assistant reach the bookings list.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiPost, dateText, DEMO_PHONE, expectInViewport, press, signIn, staysSo } from './helpers';

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

interface Student {
  id: number;
  phone: string | null;
  nickName: string;
  realName: string | null;
}

async function chatStudents(request: APIRequestContext): Promise<Student[]> {
  const reply = await request.get(`/dev/coach?coach=${DEMO_PHONE}`);
  const body = (await reply.json()) as Envelope<{ students: Student[] }>;
  return body.data.students.filter((s) => s.phone);
}

/** A booking of the student on that day's morning, accepted by the coach. */
async function accepted(request: APIRequestContext, day: string, student: Student): Promise<number> {
  const booked = await request.post('/dev/student/book', {
    form: { coach: DEMO_PHONE, date: day, slot: '1', student: student.phone! },
  });
  const body = (await booked.json()) as Envelope<{ booking: { id: number } }>;
  expect(body.code, body.message).toBe(0);
  const id = body.data.booking.id;
  const accept = await apiPost(request, '/api/teacher/updateOrderStatus', {
    form: { scheduleId: id, status: 2 },
  });
  expect(((await accept.json()) as Envelope<unknown>).code).toBe(0);
  return id;
}

async function answer(request: APIRequestContext, student: Student, text: string) {
  const reply = await request.post('/dev/student/reply', {
    form: { coach: DEMO_PHONE, student: student.phone!, text },
  });
  const body = (await reply.json()) as Envelope<{ booking: { id: number; status: number } | null }>;
  expect(body.code, body.message).toBe(0);
  return body.data.booking;
}

const row = (page: Page, id: number) => page.getByTestId(`booking-${id}`);

test.beforeEach(async ({ page, request }) => {
  await request.post('/dev/reset');
  await signIn(page, request);
});

// The reset also puts the backend's clock back, so the tests after these see today as today.
test.afterEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('20:00 the evening before brings the push; it opens the bookings, where answers show', async ({
  page,
  request,
}) => {
  // Days past the demo data's bookings: the evening's counts are only these.
  const evening = dateText(5);
  const day = dateText(6);
  const [first, second] = await chatStudents(request);
  const declining = await accepted(request, day, first);
  const confirming = await accepted(request, day, second);
  const push = page.getByRole('button', { name: /明天上午场2名学员/ });
  await expect(push).toHaveCount(0);

  const moved = await request.post('/dev/clock', { form: { to: `${evening} 20:00` } });
  expect(((await moved.json()) as Envelope<{ at: string }>).data.at).toBe(`${evening} 20:00`);
  await expect(push).toBeVisible({ timeout: 10_000 });
  await expectInViewport(page, push);
  await press(push);
  await expect(page.getByRole('tab', { name: '待确认' }).first()).toBeVisible();
  await press(page.getByRole('tab', { name: '已确认' }).first());
  await row(page, declining).scrollIntoViewIfNeeded();
  await expect(row(page, declining)).toBeVisible();
  await expect(row(page, confirming)).toBeVisible();
  await expect(row(page, confirming).getByTestId('booking-confirmed')).toHaveCount(0);

  // One says they will come, the other cannot: the coach's push reloads the list.
  expect((await answer(request, second, '1'))?.id).toBe(confirming);
  expect((await answer(request, first, '2'))?.status).toBe(4);
  const name = first.realName || first.nickName;
  const declined = page.getByRole('button', { name: new RegExp(`${name}明天上午场不能来`) });
  await expect(declined).toBeVisible({ timeout: 10_000 });
  await expectInViewport(page, declined);
  await expect(row(page, declining)).toHaveCount(0);
  await expect(row(page, confirming).getByTestId('booking-confirmed')).toBeVisible();

  // Seconds later the coach is still on the bookings with the answers as they are.
  await staysSo(page, 3000, async () => {
    expect(await row(page, declining).count()).toBe(0);
    expect(await row(page, confirming).getByTestId('booking-confirmed').count()).toBe(1);
  });
  // Kept among the cancelled bookings, which the waiting page's lower bar shows.
  await press(page.getByRole('tab', { name: '待确认' }).first());
  await press(page.getByRole('tab', { name: '已取消' }).first());
  await row(page, declining).scrollIntoViewIfNeeded();
  await expect(row(page, declining)).toBeVisible();
});

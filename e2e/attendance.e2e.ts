// Attendance against the real backend: an accepted booking of a session that has begun is marked
// "缺席" on the bookings list, and "我的学员" counts it. The backend is shared with the other tests, so
// the test works from the state it finds (counts before, a mark cleared first) and moves the backend's
// clock only when no session of today has begun yet.
import { expect, test, type APIRequestContext } from '@playwright/test';

import { api, backendClock, begunBooking, openAccepted, type Booking, type Envelope } from './begun';
import { demoCoach, expectInViewport, press, signIn, staysSo } from './helpers';

async function absencesOf(request: APIRequestContext, userId: number, studentId: number): Promise<number> {
  const students = await api<{ id: number; absences?: number }[]>(request, 'getStudentList', { userId });
  const student = students.data.find((s) => s.id === studentId);
  expect(student, 'the booking’s student is the coach’s').toBeDefined();
  return student!.absences ?? 0;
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

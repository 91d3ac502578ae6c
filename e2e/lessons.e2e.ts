// Lesson records against the real backend: an accepted booking of a begun session marked "到场" on the
// bookings list, its "课后记录" written and saved, and "学员详情" of "我的学员" showing that lesson. The
// backend is shared with the other tests: the mark is cleared first, and the note is this run's own.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { api, backendClock, begunBooking, openAccepted, type Envelope } from './begun';
import { demoCoach, expectInViewport, press, signIn, staysSo } from './helpers';

interface LessonRecord {
  note: string;
  ratings: { name: string; rating: number }[];
}

/** What a screen reader would meet at its worst on the page: critical and serious faults. */
async function graveFaults(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

// The reset also puts the backend's clock back, should this test have moved it.
test.afterEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('"到场" → "课后记录": a rating and a note saved, then shown in "学员详情"', async ({
  page,
  request,
}) => {
  const { id: userId } = await demoCoach(request);
  const booking = await begunBooking(request, userId);
  if (booking.attendance) {
    expect((await api(request, 'markAttendance', { scheduleId: booking.id, attendance: 0 })).code).toBe(0);
  }
  const note = `半坡起步别熄火 ${test.info().project.name} ${Date.now()}`;

  const clock = await backendClock(request);
  if (clock.moved > 0) await page.clock.install({ time: clock.now });
  await signIn(page, request);
  await openAccepted(page);

  const row = page.getByTestId(`booking-${booking.id}`);
  await row.scrollIntoViewIfNeeded();
  const record = row.getByRole('button', { name: '课后记录' });
  // Only once the student is marked as come.
  await expect(record).toHaveCount(0);
  const came = row.getByRole('radio', { name: '到场' });
  await expectInViewport(page, came);
  const marked = page.waitForResponse('**/api/teacher/markAttendance');
  await press(came);
  expect(((await (await marked).json()) as Envelope<unknown>).code).toBe(0);
  await expectInViewport(page, record);
  await press(record);

  await expect(page.getByRole('heading', { name: '课后记录' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '科目二' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '科目三' })).toBeVisible();
  const item = page.getByRole('radiogroup', { name: '侧方停车' });
  const four = item.getByRole('radio', { name: '4' });
  await four.scrollIntoViewIfNeeded();
  await expectInViewport(page, four);
  await expect(item.getByRole('radio', { name: '未练' })).toBeChecked();
  // Once the screen has come to rest: the list below is put away after the slide.
  await expect(row).toBeHidden();
  expect(await graveFaults(page)).toEqual([]);
  await press(four);
  await expect(four).toBeChecked();

  const field = page.getByLabel('下次重点');
  await field.scrollIntoViewIfNeeded();
  await expectInViewport(page, field);
  await press(field);
  await field.fill(note);
  // What the coach chose and typed stays while the screen is open.
  await staysSo(page, 1_000, async () => {
    expect(await four.isChecked()).toBe(true);
    expect(await field.inputValue()).toBe(note);
  });

  const save = page.getByRole('button', { name: '保存' });
  await expectInViewport(page, save);
  const saved = page.waitForResponse('**/api/teacher/saveLessonRecord');
  await press(save);
  expect(((await (await saved).json()) as Envelope<unknown>).code).toBe(0);
  await expect(page.getByText('已保存')).toBeVisible();
  // Back on the bookings list, and still there a while later; the record is stored once.
  await expect(page.getByRole('heading', { name: '课后记录' })).toHaveCount(0);
  await expectInViewport(
    page,
    page.getByTestId(`booking-${booking.id}`).getByRole('button', { name: '课后记录' }),
  );
  await staysSo(page, 3_000, async () => {
    expect(await page.getByRole('heading', { name: '课后记录' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: '已确认' }).isVisible()).toBe(true);
  });
  const stored = await api<LessonRecord>(request, 'getLessonRecord', { scheduleId: booking.id });
  expect(stored.data.note).toBe(note);
  expect(stored.data.ratings.map((r) => [r.name, r.rating])).toEqual([['侧方停车', 4]]);

  await press(page.getByRole('button', { name: '关闭' }));
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '我的学员' }));
  await expect(page.getByRole('heading', { name: '我的学员' })).toBeVisible();
  const student = page.getByTestId(`student-${booking.studentId}`);
  await student.scrollIntoViewIfNeeded();
  const detail = student.getByRole('button', { name: '详情', exact: true });
  await expectInViewport(page, detail);
  await press(detail);

  await expect(page.getByRole('heading', { name: '学员详情' })).toBeVisible();
  const lesson = page.getByTestId(`lesson-${booking.id}`);
  await lesson.scrollIntoViewIfNeeded();
  await expectInViewport(page, lesson.getByText('侧方停车 4', { exact: true }));
  await expect(lesson.getByText(`下次重点：${note}`, { exact: true })).toBeVisible();
  // One rating is not yet enough for the test.
  await expect(page.getByTestId('readiness-科目二').getByText(/^还需练习：.*侧方停车/)).toBeVisible();
  await expect(student).toBeHidden();
  expect(await graveFaults(page)).toEqual([]);
  await staysSo(page, 2_000, async () => {
    expect(await lesson.getByText(`下次重点：${note}`, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: '学员详情' }).isVisible()).toBe(true);
  });
});

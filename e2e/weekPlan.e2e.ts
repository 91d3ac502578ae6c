import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiPost, dateText, demoCoach, expectInViewport, isTouch, press, signIn, staysSo } from './helpers';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const DEFAULT_PLAN = {
  restMask: '0',
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: '13:30',
  afternoonEnd: '17:30',
  capacity: '',
  noticeHours: '2',
  lateHours: '12',
};

const cell = (page: Page, position: number) => page.getByTestId(`slot-${position}`);

/** The weekday name of the date `offset` days from today, as the plan screen labels it. */
function weekdayName(offset: number): string {
  const [y, m, d] = dateText(offset).split('-').map(Number);
  return WEEKDAYS[(new Date(y, m - 1, d).getDay() + 6) % 7];
}

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

async function teacher<T>(request: APIRequestContext, op: string, form: Record<string, string | number>) {
  const reply = await apiPost(request, `/api/teacher/${op}`, { form });
  const body = (await reply.json()) as Envelope<T>;
  expect(body.code, `${op}: ${body.message}`).toBe(0);
  return body.data;
}

/** The coach turns down the accepted bookings of a half day, so that nothing booked holds it open. */
async function turnDownAccepted(request: APIRequestContext, userId: number, date: string, timeSolt: number) {
  const accepted = await teacher<{ id: number; scheduleDate: string; timeSolt: number }[]>(
    request,
    'getOrderList',
    { userId, currentStatus: 2 },
  );
  for (const b of accepted.filter((x) => x.scheduleDate === date && x.timeSolt === timeSolt))
    await teacher(request, 'updateOrderStatus', { scheduleId: b.id, status: 3 });
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

// Tests share one backend: leave the plan as a fresh coach has it.
test.afterEach(async ({ request }) => {
  const { id } = await demoCoach(request);
  await teacher(request, 'saveWeekPlan', { userId: id, ...DEFAULT_PLAN });
});

test("a weekly rest for tomorrow's weekday rests tomorrow; 取消休息 opens it again, and it stays open", async ({
  page,
  request,
}) => {
  const { id } = await demoCoach(request);
  const tomorrow = dateText(1);
  // Tomorrow's morning then holds waiting bookings only; its afternoon keeps an accepted one.
  await turnDownAccepted(request, id, tomorrow, 1);
  await signIn(page, request);

  await expect(cell(page, 2)).toContainText('可预约');
  await press(page.getByText('休息设置'));
  const weekButton = page.getByRole('button', { name: '每周安排' });
  await expectInViewport(page, weekButton);
  await press(weekButton);

  const day = weekdayName(1);
  const morning = page.getByRole('switch', { name: `${day}上午场` });
  const afternoon = page.getByRole('switch', { name: `${day}下午场` });
  await expect(morning).not.toBeChecked();
  await expectInViewport(page, morning);
  await press(morning);
  await press(afternoon);
  await expect(morning).toBeChecked();
  await expect(afternoon).toBeChecked();
  const save = page.getByRole('button', { name: '保存' });
  await expectInViewport(page, save);
  await press(save);
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('有1个已有预约的时段未设为休息')).toBeVisible({ timeout: 10_000 });

  // Back to the grid: the plan rests tomorrow's morning; the afternoon's accepted booking keeps it open.
  await press(page.getByRole('button', { name: '关闭' }).filter({ visible: true }));
  await expect(page.getByText('时间设置')).toBeVisible();
  await press(page.getByRole('button', { name: '关闭' }).filter({ visible: true }));
  const tomorrowMorning = cell(page, 2);
  await expect(page.getByText('明天', { exact: true })).toBeVisible();
  await expect(tomorrowMorning).toContainText('休息', { timeout: 10_000 });
  await expect(cell(page, 3)).toContainText('1人');

  await expectInViewport(page, tomorrowMorning);
  await press(tomorrowMorning);
  const reopen = page.getByRole('button', { name: '取消休息' });
  await expectInViewport(page, reopen);
  await press(reopen);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('确定取消休息吗？');
  await press(alert.getByRole('button', { name: '确定' }));

  await expect(tomorrowMorning).toContainText('可预约', { timeout: 10_000 });
  // The popup fades out; then nothing is left over the grid, and it stays so.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await staysSo(page, 3000, async () => {
    expect(await tomorrowMorning.textContent()).toContain('可预约');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  // The backend kept it: after a reload the half day is still open, the plan still rests the weekday.
  await page.reload();
  await expect(cell(page, 2)).toContainText('可预约', { timeout: 15_000 });
  await expect(cell(page, 3)).toContainText('1人');
  const plan = await teacher<{ restMask: number }>(request, 'getWeekPlan', { userId: id });
  expect(plan.restMask).not.toBe(0);
});

test('the plan screen checks numbers before sending, saves once per tap, and shows what was saved', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/teacher/saveWeekPlan')) saves.push(r.postData() ?? '');
  });
  const openPlan = async () => {
    await press(page.getByText('休息设置'));
    await press(page.getByRole('button', { name: '每周安排' }));
    await expect(page.getByRole('switch', { name: '周一上午场' })).toBeVisible();
  };
  await openPlan();

  const capacity = page.getByLabel('每场人数上限');
  const notice = page.getByLabel('至少提前小时数');
  const save = page.getByRole('button', { name: '保存' });
  await expect(capacity).toHaveValue('');
  await expect(notice).toHaveValue('2');
  await capacity.fill('0');
  await press(save);
  await expect(page.getByText('每场人数上限应为1到99的整数')).toBeVisible();
  expect(saves).toEqual([]);

  // Held on its way: the button is off until the answer, and a second tap sends nothing.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/teacher/saveWeekPlan', async (route) => {
    await released;
    await route.continue();
  });
  await capacity.fill('4');
  await notice.fill('3');
  await expectInViewport(page, save);
  await press(save);
  await expect(save).toBeDisabled();
  await (isTouch() ? save.tap({ force: true }) : save.click({ force: true }));
  release();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(save).toBeEnabled();
  await staysSo(page, 2000, async () => {
    expect(saves).toHaveLength(1);
  });
  expect(new URLSearchParams(saves[0]).get('capacity')).toBe('4');

  // Opened again, it shows the saved plan; nothing grave for a screen reader there.
  await press(page.getByRole('button', { name: '关闭' }).filter({ visible: true }));
  await press(page.getByRole('button', { name: '关闭' }).filter({ visible: true }));
  await openPlan();
  await expect(capacity).toHaveValue('4');
  await expect(notice).toHaveValue('3');
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) })),
  ).toEqual([]);
});

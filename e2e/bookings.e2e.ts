// The bookings against the real backend. Every test makes its own bookings through the student
// simulator and judges relative changes, so that the tests can share one backend, one after another.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { apiPost, dateText, DEMO_PHONE, demoCoach, press, pressAt, signIn } from './helpers';

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

/**
 * One half day of a date. `openSession` takes status 1 as open for booking, `confirmNum` must
 * agree with the number in the grid cell, and `unconfirmNum` counts the bookings still waiting for
 * an answer.
 */
interface Slot {
  status: number;
  confirmNum: number;
  unconfirmNum: number;
}

/**
 * Hands back the whole envelope without judging `code`, so a refusal does not throw here. Callers
 * that must succeed check the code themselves.
 */
async function api<T>(request: APIRequestContext, operation: string, form: Record<string, string | number>) {
  const reply = await apiPost(request, `/api/teacher/${operation}`, { form });
  return (await reply.json()) as Envelope<T>;
}

const coachId = async (request: APIRequestContext) => (await demoCoach(request)).id;

/** The ids of the coach's bookings in one status, in list order. */
async function bookingIds(request: APIRequestContext, userId: number, status: number): Promise<number[]> {
  const reply = await api<{ id: number }[]>(request, 'getOrderList', { userId, currentStatus: status });
  return reply.data.map((booking) => booking.id);
}

/**
 * Asks for the four lists one after another and returns the first that holds the booking, or
 * undefined if none does. In the tests below, 1 is waiting, 2 accepted, 3 turned down or cancelled
 * by the coach, and 4 cancelled by the student.
 */
async function statusOf(request: APIRequestContext, userId: number, bookingId: number) {
  for (const status of [1, 2, 3, 4]) {
    if ((await bookingIds(request, userId, status)).includes(bookingId)) return status;
  }
  return undefined;
}

/** An open session of the five days (day offset, half day), latest first, and its slot record. */
async function openSession(request: APIRequestContext, userId: number) {
  // Runs from the fifth day's afternoon back to today's morning. `data[0]` is the morning and
  // `data[1]` the afternoon, and `position` is the cell's number in the grid: day 4, slot 2 gives
  // 4 * 2 + 2 - 1 = 9, while today's morning gives 0.
  for (let day = 4; day >= 0; day--) {
    const reply = await api<Slot[]>(request, 'getScheduleList', { date: dateText(day), userId });
    for (const slot of [2, 1] as const) {
      const record = reply.data[slot - 1];
      if (record?.status === 1) return { day, slot, record, position: day * 2 + slot - 1 };
    }
  }
  throw new Error('no open session in the five days');
}

/**
 * Returns the new booking's id. A refused booking fails the test here, not later at a row that
 * does not appear. Without `student` the field is left out of the form altogether, not sent empty.
 */
async function book(
  request: APIRequestContext,
  day: number,
  slot: number,
  student?: string,
): Promise<number> {
  const reply = await request.post('/dev/student/book', {
    form: { coach: DEMO_PHONE, date: dateText(day), slot: String(slot), ...(student ? { student } : {}) },
  });
  const body = (await reply.json()) as Envelope<{ booking: { id: number } }>;
  expect(body.code).toBe(0);
  return body.data.booking.id;
}

/** "可预约" is 0; "3人" is 3. */
const acceptedIn = async (cell: Locator) => {
  const text = (await cell.innerText()).trim();
  // The pattern is not anchored, because the cell can also carry the notice about new bookings
  // next to its count.
  const match = /(\d+)人/.exec(text);
  return match ? Number(match[1]) : 0;
};

const row = (page: Page, bookingId: number) => page.getByTestId(`booking-${bookingId}`);

/**
 * Waits for the grid's sessions to be drawn before it taps the first one that is open or has
 * bookings. That need not be the session the test has booked, so the tests then find their rows by
 * booking id.
 */
async function openBookings(page: Page) {
  await page
    .getByRole('button', { name: /上午场|下午场/ })
    .first()
    .waitFor();
  const open = page.getByRole('button', { name: /可预约|\d+人/ }).first();
  await press(open);
  await press(page.getByText('查看预约列表'));
  await expect(page.getByRole('tab', { name: '待确认' }).first()).toBeVisible();
}

/**
 * Filled anew before each test and read by the tests' calls to the backend.
 */
let userId: number;

test.beforeEach(async ({ page, request }) => {
  userId = await coachId(request);
  await signIn(page, request);
});

test('two quick taps on "同意" accept exactly the booking under the finger', async ({ page, request }) => {
  const { day, slot } = await openSession(request, userId);
  // Two bookings in one session lie next to each other: the second moves up when the first goes.
  const first = await book(request, day, slot);
  const second = await book(request, day, slot);
  const waitingBefore = await bookingIds(request, userId, 1);
  // The test depends on this order: only if the second booking directly follows the first does its
  // row slide under the finger once the first is gone.
  expect(waitingBefore.indexOf(second)).toBe(waitingBefore.indexOf(first) + 1);

  await openBookings(page);
  const button = row(page, first).getByText('同意');
  await button.scrollIntoViewIfNeeded();
  await expect(row(page, second)).toBeVisible();
  // The position is measured once, before the first tap. Tapping through the locator again would
  // search for the first booking's button, whereas fixed coordinates hit whatever lies there by
  // then.
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A double tap: the finger stays where it is, 180 ms between the taps.
  await pressAt(page, x, y);
  await page.waitForTimeout(180);
  await pressAt(page, x, y);

  await expect(row(page, first)).toHaveCount(0);
  await expect(row(page, second)).toBeVisible();
  // Lets a change still under way on the second row finish. Statuses read before that could miss
  // an acceptance set off by the second tap.
  await expect(row(page, second)).toHaveAttribute('aria-busy', 'false');
  expect(await statusOf(request, userId, first)).toBe(2);
  expect(await statusOf(request, userId, second)).toBe(1);
  const waitingAfter = await bookingIds(request, userId, 1);
  // Compares the lists by what has left them, so other waiting bookings do not matter: with 11, 12
  // and 15 before and 12 and 15 after, the result is 11 alone.
  expect(waitingBefore.filter((id) => !waitingAfter.includes(id))).toEqual([first]);
});

test('after accepting, the closed list leaves the grid with the new counts', async ({ page, request }) => {
  const { day, slot, position } = await openSession(request, userId);
  const cell = page.getByTestId(`slot-${position}`);
  await expect(cell).toBeVisible();
  // Earlier tests may have left accepted bookings in this session, so the count is judged against
  // this value and not against a fixed number.
  const before = await acceptedIn(cell);
  const booked = await book(request, day, slot);
  // The notice has to reach the open grid by itself; the test does nothing to reload it.
  await expect(cell).toContainText('有新的预约处理', { timeout: 10_000 });

  await press(cell);
  await press(page.getByText('查看预约列表'));
  await press(row(page, booked).getByText('同意'));
  await expect(row(page, booked)).toHaveCount(0);
  await press(page.getByRole('button', { name: '关闭' }));

  await expect(cell).toContainText(`${before + 1}人`);
  // Picks the record of the booked half day: for slot 2, `slice(1)` starts at the afternoon, which
  // the destructuring then takes.
  const [slotAfter] = (
    await api<Slot[]>(request, 'getScheduleList', { date: dateText(day), userId })
  ).data.slice(slot - 1);
  expect(slotAfter.confirmNum).toBe(before + 1);
  // Bookings from other tests may still wait in the same session, and then the notice rightly
  // stays. Its absence is required only when the backend counts none.
  if (slotAfter.unconfirmNum === 0) await expect(cell).not.toContainText('有新的预约处理');
});

test('a booking that arrives while the waiting list is open shows up in it', async ({ page, request }) => {
  const { day, slot } = await openSession(request, userId);
  // The list is opened before the booking is made; the other way round, the list's first load
  // would already contain it.
  await openBookings(page);
  const booked = await book(request, day, slot);
  await expect(row(page, booked)).toBeVisible({ timeout: 10_000 });
});

test('a booking the student cancelled meanwhile cannot be accepted, and the list shows the truth', async ({
  page,
  request,
}) => {
  const { day, slot } = await openSession(request, userId);
  const booked = await book(request, day, slot);
  await openBookings(page);
  await expect(row(page, booked)).toBeVisible();

  // The cancellation's push would reload the list at once; hold the reloads so that the coach
  // still sees the stale row, as on a slow network.
  let release = () => {};
  // The promise runs its function at once, so `release` is the real resolver before the route is
  // set up. Once it is called, the held requests go on, and later ones pass without delay because
  // the promise stays resolved.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set up only after the row has been seen, since the list's first load must get through. Only
  // the page's own requests are held; those made through `request` do not pass this route.
  await page.route('**/api/teacher/getOrderList', async (route) => {
    await released;
    await route.continue();
  });
  const cancelled = await request.post('/dev/student/cancel', {
    form: { coach: DEMO_PHONE, date: dateText(day), slot: String(slot) },
  });
  // The cancellation names a date and a slot, not a booking, so this confirms that it struck the
  // one made here.
  expect(((await cancelled.json()) as Envelope<{ booking: { id: number } }>).data.booking.id).toBe(booked);

  // The wait is registered before the tap, because an answer arriving before anyone listens would
  // be missed.
  const answer = page.waitForResponse('**/api/teacher/updateOrderStatus');
  await press(row(page, booked).getByText('同意'));
  const refusal = (await (await answer).json()) as Envelope<unknown>;
  expect(refusal.code).not.toBe(0);
  await expect(page.getByText(String(refusal.message))).toBeVisible();

  // From now on the reloads go through.
  release();
  await expect(row(page, booked)).toHaveCount(0);
  expect(await statusOf(request, userId, booked)).toBe(4);
  await press(page.getByRole('tab', { name: '已取消' }));
  await expect(row(page, booked)).toBeVisible();
});

test('the hidden "取消" takes no focus; the row reveals it from the keyboard', async ({ page, request }) => {
  const { day, slot } = await openSession(request, userId);
  const booked = await book(request, day, slot);
  // Accepted directly at the backend, so that the booking is already on the accepted list when the
  // page opens it.
  expect((await api(request, 'updateOrderStatus', { scheduleId: booked, status: 2 })).code).toBe(0);

  await openBookings(page);
  await press(page.getByRole('tab', { name: '已确认' }));
  const accepted = row(page, booked);
  await accepted.scrollIntoViewIfNeeded();
  const cancel = page.getByRole('button', { name: '取消', exact: true });
  // A role lookup skips elements hidden from assistive technology, so a count of zero means that
  // the button is not offered to a screen reader either.
  await expect(cancel).toHaveCount(0);

  // Tab through the page: no hidden "取消" on the way, and the row itself is a stop.
  await page.getByRole('tab', { name: '已确认' }).focus();
  let reachedRow = false;
  // The limit keeps the loop from circling through the page for ever: if the row is not among 300
  // stops, the check after the loop fails.
  for (let i = 0; i < 300 && !reachedRow; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => ({
      text: document.activeElement?.textContent ?? '',
      testId: document.activeElement?.getAttribute('data-testid') ?? '',
    }));
    expect(focused.text).not.toBe('取消');
    reachedRow = focused.testId === `booking-${booked}`;
  }
  expect(reachedRow).toBe(true);

  // Enter reveals it in the row, focused; Escape hides it again.
  await page.keyboard.press('Enter');
  await expect(cancel).toHaveCount(1);
  await expect(cancel).toBeFocused();
  await expect(cancel).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(cancel).toHaveCount(0);
  await expect(accepted).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  // The button has the focus, so this Enter cancels the booking. A cancellation by the coach ends
  // in status 3, unlike the student's own, which ends in 4.
  await page.keyboard.press('Enter');
  await expect(accepted).toHaveCount(0);
  expect(await statusOf(request, userId, booked)).toBe(3);
});

test('"拨打" leaves the app page where it is', async ({ page, request }) => {
  const { students } = await demoCoach(request);
  // Books under the number of a student who has one, so that the dialog's text can be compared
  // with a known value.
  const phone = students.find((student) => student.phone)!.phone!;
  const { day, slot } = await openSession(request, userId);
  const booked = await book(request, day, slot, phone);
  // Status 3 puts the booking on the list of refused ones, where the row must still offer the call
  // button.
  expect((await api(request, 'updateOrderStatus', { scheduleId: booked, status: 3 })).code).toBe(0);

  await openBookings(page);
  await press(page.getByRole('tab', { name: '已拒绝' }));
  const call = row(page, booked).getByRole('button', { name: '拨打电话' });
  await call.scrollIntoViewIfNeeded();
  await press(call);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(phone);
  await press(alert.getByRole('button', { name: '拨打' }));
  await expect(alert).toHaveCount(0);
  const url = page.url();
  // The page still answers: the next tap switches the list.
  await press(page.getByRole('tab', { name: '已取消' }));
  await expect(page.getByRole('tab', { name: '已取消' })).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).toBe(url);
});

test('a row shows its student’s picture, loaded, in the round 55 x 55 box', async ({ page, request }) => {
  const { day, slot } = await openSession(request, userId);
  const booked = await book(request, day, slot);
  const waiting = await api<{ id: number; head?: string }[]>(request, 'getOrderList', {
    userId,
    currentStatus: 1,
  });
  const head = waiting.data.find((booking) => booking.id === booked)?.head ?? '';
  expect(head, 'a booking by a student with a picture').not.toBe('');

  await openBookings(page);
  const picture = row(page, booked).locator('img');
  await picture.scrollIntoViewIfNeeded();
  // Compares only the end of the address, so the host does not matter. The dot of the file name is
  // escaped to match literally: `a1.png` becomes `a1\.png`.
  await expect(picture).toHaveAttribute('src', new RegExp(`/head/${head.replace('.', '\\.')}$`));
  // Still drawn a moment later, from the file itself, filling its round box.
  await page.waitForLoadState('networkidle');
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well. The radius is read from the parent, which is the round box: half of 55 is
  // 27.5.
  const drawn = await picture.evaluate((img: HTMLImageElement) => ({
    loaded: img.complete && img.naturalWidth > 0,
    width: img.getBoundingClientRect().width,
    height: img.getBoundingClientRect().height,
    radius: getComputedStyle(img.parentElement!).borderTopLeftRadius,
  }));
  expect(drawn).toEqual({ loaded: true, width: 55, height: 55, radius: '27.5px' });
  await expect(picture).toBeInViewport();
});

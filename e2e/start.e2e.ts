/*
 * Drives the app from its first page through the guide and the login form to the work screen, then
 * covers the return after a reload, where the skip button takes the form's place. Inside a test
 * the steps build on each other: the page asks for a code, the backend is then read for it, and
 * the form gets the answer. Tests about a returning coach use signIn instead of filling in the
 * form. One of them flips a switch in the backend and has to flip it back.
 */
import { expect, test } from '@playwright/test';

import { captchaOf, DEMO_PHONE, drag, isTouch, press, signIn } from './helpers';

test('first start: the guide, then the login screen with its checks, the code and the agreement', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await press(page.getByText('立即体验'));
  await expect(page).toHaveURL(/\/login$/);

  const alert = page.getByRole('alertdialog');
  await page.getByPlaceholder('手机号').fill('1380000');
  await press(page.getByRole('button', { name: '登录' }));
  await expect(alert).toContainText('请输入11位手机号');
  await press(alert.getByRole('button', { name: 'OK' }));

  // Eleven digits this time, so the length rule is met and the refusal has to come from the number
  // itself.
  await page.getByPlaceholder('手机号').fill('12800000000');
  await press(page.getByText('获取验证码'));
  await expect(alert).toContainText('请输入正确的手机号！');
  await press(alert.getByRole('button', { name: 'OK' }));

  await page.getByPlaceholder('手机号').fill(DEMO_PHONE);
  await press(page.getByText('获取验证码'));
  await expect(page.getByText('验证码已发送！')).toBeVisible();
  // The countdown may already have ticked before the check looks, so its first three values all
  // pass.
  await expect(page.getByText(/^(60|59|58)s$/)).toBeVisible();
  const code = await captchaOf(request);
  expect(code).toMatch(/^\d{4}$/);
  await page.getByPlaceholder('请输入验证码').fill(code);

  await press(page.getByText('用户协议'));
  const popup = page.getByRole('dialog', { name: '用户使用协议' });
  await expect(popup).toBeVisible();
  await expect(popup.frameLocator('iframe').locator('body')).toContainText('协议');
  // Agreeing in the popup is what ticks the box; the test never taps the checkbox itself.
  await press(popup.getByText('同意'));
  await expect(page.getByRole('checkbox', { name: '我已阅读' })).toBeChecked();

  await press(page.getByRole('button', { name: '登录' }));
  // "openLoading" raises the overlay; the work screen drops it a second after it has shown.
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(page.getByRole('tab', { name: /工作/ })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
});

test('a reload starts at the launch screen, and skip signs back in without the login', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.reload();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await press(page.getByRole('button', { name: '跳过' }));
  await expect(page.getByRole('tab', { name: /工作/ })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
});

test('the relay refusing the IM sign-in sends the coach back to the login screen', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await request.post('/dev/im/refuse-login', { form: { on: 'on' } });
  try {
    await page.reload();
    await press(page.getByRole('button', { name: '跳过' }));
    await expect(page.getByText('聊天服务器连接失败，请重新登录！')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
  } finally {
    // The switch lives in the backend, not in the page, so it would outlast a failed check and
    // refuse later sign-ins.
    await request.post('/dev/im/refuse-login', { form: { on: 'off' } });
  }
});

test('the guide turns its pages with a drag, and on the desktop with the wheel', async ({ page }) => {
  await page.goto('/');
  const start = page.getByText('立即体验');
  // A button that is missing altogether would also count as out of view, so its presence is
  // settled first.
  await expect(start).toBeAttached();
  await expect(start).not.toBeInViewport();
  const size = page.viewportSize()!;
  // Inside the app's column (the whole width on a phone, 600 in the middle of a wide window).
  const column = Math.min(size.width, 600);
  const middle = { x: size.width / 2, y: size.height / 2 };
  // Both ends keep a tenth of the column as margin. A window 1280 wide gives a column of 600
  // around 640, so 400 and 880; a phone 390 wide gives 39 and 351.
  const left = { x: middle.x - column * 0.4, y: size.height / 2 };
  const right = { x: middle.x + column * 0.4, y: size.height / 2 };

  if (!isTouch()) {
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 120);
    await expect(start).toBeInViewport({ ratio: 1 });
    // The next wheel gesture, not the tail of this one: the pager takes a wheel as new after a pause.
    await expect(async () => {
      await page.mouse.wheel(0, -120);
      await expect(start).not.toBeInViewport({ timeout: 250 });
    }).toPass();
  }

  await (await drag(page, right, left)).release();
  await expect(start).toBeInViewport({ ratio: 1 });
  await (await drag(page, left, right)).release();
  await expect(start).not.toBeInViewport();
  // The drag before went back to the earlier page, so the button has to be brought into view again
  // before it can be pressed.
  await (await drag(page, right, left)).release();
  await press(start);
  await expect(page).toHaveURL(/\/login$/);
});

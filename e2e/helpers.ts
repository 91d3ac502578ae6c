import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO_PHONE = '13800000000';

/** The local calendar date `offsetDays` from today, "YYYY-MM-DD"; counted in days, not 24-hour steps. */
export function dateText(offsetDays: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The SMS code as the backend's dev endpoint tells it. */
export async function captchaOf(request: APIRequestContext, phone = DEMO_PHONE): Promise<string> {
  const reply = await request.get(`/dev/captcha?phone=${phone}`);
  const body = (await reply.json()) as { data?: { captcha?: string } };
  return body.data?.captcha ?? '';
}

/** From a fresh profile: launch, guide, login with the demo number, to the tab bar. */
export async function signIn(page: Page, request: APIRequestContext, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByText('立即体验').click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await captchaOf(request, phone));
  await page.getByRole('checkbox', { name: '我已阅读' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: /工作/ })).toBeVisible({ timeout: 15_000 });
  // The work screen drops the loading overlay a second after it has shown; until then it takes the input.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 10_000 });
}

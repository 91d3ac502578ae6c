// The tab lists of the information and square screens: a request that got no answer, and tab names
// longer than a tab.
import { expect, test } from '@playwright/test';

import { expectInViewport, press, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

const screens = [
  { tab: '资讯', operation: 'article/getTabList', title: '价值资讯', first: '学车指南' },
  { tab: '广场', operation: 'ugc/getTopicList', title: 'Zentari', first: '学车交流' },
];

for (const { tab, operation, title, first } of screens) {
  test(`${tab}: the tab request lost, the tabs come by themselves once the backend answers again`, async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    let lost = 0;
    await page.route(`**/api/${operation}`, (route) =>
      lost++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await press(page.getByRole('tab', { name: new RegExp(tab) }));
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByText(/^网络状况不好，请检查网络环境\d+$/)).toBeVisible();
    await expect(page.getByText('网络连接已断开')).toBeVisible();
    // No endless spinner meanwhile: a retry.
    await expectInViewport(page, page.getByRole('button', { name: '刷新', exact: true }));

    // The offline notice goes when the backend answers its probe; the tabs follow without a tap.
    await expect(page.getByText('网络连接已断开')).toHaveCount(0, { timeout: 15_000 });
    const firstTab = page.getByRole('tab', { name: first });
    await expect(firstTab).toBeVisible({ timeout: 10_000 });
    expect(lost).toBe(2);
    await expect(page.getByRole('button', { name: '刷新', exact: true })).toHaveCount(0);
    await expect(page.getByLabel('加载中', { exact: true })).toHaveCount(0);
    await expectInViewport(page, firstTab);
  });
}

test('广场: while the topics are not loaded "发微博" opens no composer; "刷新" loads them', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  let lost = true;
  await page.route('**/api/ugc/getTopicList', (route) =>
    lost ? route.abort('internetdisconnected') : route.continue(),
  );
  // The backend stays away for the offline probe as well.
  await page.route('**/api/general/getHomePic', (route) => route.abort('internetdisconnected'));
  await press(page.getByRole('tab', { name: /广场/ }));
  const retry = page.getByRole('button', { name: '刷新', exact: true });
  await expectInViewport(page, retry);

  await press(page.getByRole('button', { name: '发微博' }));
  await expect(page.getByText('话题加载中，请稍后再试')).toBeVisible();
  await expect(page.getByRole('heading', { name: /编辑微博/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Zentari' })).toBeVisible();

  lost = false;
  await press(retry);
  await expect(page.getByRole('tab', { name: '学车交流' })).toBeVisible();
  await expect(page.getByTestId('posts-1').locator('[data-testid^="post-"]').first()).toBeVisible();
  await press(page.getByRole('button', { name: '发微博' }));
  await expect(page.getByRole('heading', { name: '编辑微博-学车交流' })).toBeVisible();
});

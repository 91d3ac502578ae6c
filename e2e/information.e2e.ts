// The information tab against the real backend: banners, article tabs, an article list paged to
// its end, an article page opened in the app and left again.
import { expect, test } from '@playwright/test';

import { press, scrollOn, scrollsRest, signIn } from './helpers';

test('information: banners and tabs, a list paged to its end, an article page and back', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /资讯/ }));
  await expect(page.getByRole('heading', { name: '价值资讯' })).toBeVisible();

  // The banners of the information screen (tab 2) and the article tabs of the demo.
  await expect(page.getByRole('button', { name: '驾考新规解读' })).toBeVisible();
  await expect(page.getByTestId('banner-mark')).toHaveCount(4);
  for (const name of ['学车指南', '考试技巧', '行业资讯']) {
    await expect(page.getByRole('tab', { name })).toBeVisible();
  }

  // The first tab has 12 articles: a page of 10, then a short page of 2 ends the list.
  const list = page.getByTestId('articles-1');
  const rows = list.locator('[data-testid^="article-"]');
  await expect(rows.first()).toBeVisible();
  await expect(list.getByText('加载中...')).toBeAttached();
  const end = list.getByText('- 加载完成 -');
  for (let i = 0; i < 15 && !(await end.isVisible()); i++) {
    await scrollOn(page, list);
    await scrollsRest(page);
  }
  await expect(end).toBeVisible();

  // Open the last article: its page shows its title, under the app's title bar with the same title.
  const last = rows.last();
  const title = (await last.locator('div[dir="auto"]').first().innerText()).trim();
  expect(title).not.toBe('');
  await press(last);
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByTestId('page-controls')).toHaveCount(0);

  await press(page.getByRole('button', { name: '返回' }));
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '学车指南' })).toBeVisible();
  await expect(end).toBeVisible();
});

test('information: a banner opens its page with the page controls', async ({ page, request }) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /资讯/ }));
  const banner = page.getByRole('button', { name: '驾考新规解读' });
  await expect(banner).toBeVisible();
  await press(banner);
  await expect(page.getByRole('heading', { name: '驾考新规解读' })).toBeVisible();
  await expect(page.getByTestId('page-controls')).toBeVisible();
  await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
  await press(page.getByRole('button', { name: '刷新', exact: true }));
  await expect(page.frameLocator('iframe').locator('h1')).toBeVisible();
  await press(page.getByRole('button', { name: '返回' }));
  await expect(page.getByRole('heading', { name: '价值资讯' })).toBeVisible();
});

// The calendar subscription in the browser: the address shown, copied, renewed; the old one dead.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { expectInViewport, press, signIn, staysSo } from './helpers';

// The copy goes through the browser's clipboard, which a page may write only when allowed.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const ADDRESS = /^http:\/\/[^/]+\/cal\/[A-Za-z0-9_-]{43}\.ics$/;

test('日历订阅: the address answers with a calendar; 重新生成链接 gives a new one and the old one stops', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '相关设置' }));
  const row = page.getByRole('button', { name: '日历订阅' });
  await expectInViewport(page, row);
  // The fixed rows stay as they were, the new one after them.
  for (const text of ['清理缓存', '引导回顾', '版本升级'])
    await expect(page.getByRole('button', { name: text })).toBeVisible();
  await press(row);
  await expect(page.getByRole('heading', { name: '日历订阅' })).toBeVisible();

  const shown = page.getByTestId('calendar-url');
  await expect(shown).toHaveText(ADDRESS);
  const first = (await shown.textContent()) ?? '';
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*BEGIN:VEVENT[\s\S]*END:VCALENDAR\r\n$/);

  const copy = page.getByRole('button', { name: '复制链接' });
  await expectInViewport(page, copy);
  await press(copy);
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  const renew = page.getByRole('button', { name: '重新生成链接' });
  await expectInViewport(page, renew);
  await press(renew);
  await expect(page.getByText('重新生成后旧链接将失效')).toBeVisible();
  const confirm = page.getByRole('button', { name: '确定' });
  await expectInViewport(page, confirm);
  await press(confirm);
  await expect(shown).not.toHaveText(first);
  await expect(shown).toHaveText(ADDRESS);
  const second = (await shown.textContent()) ?? '';
  // A few seconds on, the coach still sees the new address, on this screen, with the dialog gone.
  await staysSo(page, 2_000, async () => {
    expect(await shown.textContent()).toBe(second);
    expect(await page.getByText('重新生成后旧链接将失效').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '日历订阅' }).count()).toBe(1);
  });

  expect((await request.get(first)).status()).toBe(404);
  const fresh = await request.get(second);
  expect(fresh.status()).toBe(200);
  expect(await fresh.text()).toContain('BEGIN:VCALENDAR');

  // Coming back later shows the same new address, not another one. The settings' own "Back" lies under
  // this screen's: the browser's back goes one screen.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '相关设置' })).toBeVisible();
  await press(page.getByRole('button', { name: '日历订阅' }));
  await expect(shown).toHaveText(second);
});

test('日历订阅: "取消" keeps the address, and it still answers; the screen passes axe-core', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '相关设置' }));
  await press(page.getByRole('button', { name: '日历订阅' }));
  const shown = page.getByTestId('calendar-url');
  await expect(shown).toHaveText(ADDRESS);
  const first = (await shown.textContent()) ?? '';
  const grave = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region',
  );
  expect(grave.map((v) => v.id)).toEqual([]);
  await press(page.getByRole('button', { name: '重新生成链接' }));
  const cancel = page.getByRole('button', { name: '取消' });
  await expectInViewport(page, cancel);
  await press(cancel);
  await staysSo(page, 2_000, async () => {
    expect(await shown.textContent()).toBe(first);
    expect(await page.getByText('重新生成后旧链接将失效').count()).toBe(0);
  });
  expect((await request.get(first)).status()).toBe(200);
});

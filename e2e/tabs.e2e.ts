// The tab lists of the information and square screens: a request that got no answer, and tab names
// longer than a tab.
import { expect, test, type Page } from '@playwright/test';

import { expectInViewport, press, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  // The backend keeps its data between tests, so each one here starts from a reset.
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
    // The counter is read before it grows: the first request sees 0 and is aborted, the second
    // sees 1 and goes through to the backend. The route is set after signing in and before the tab
    // is pressed, so the request made on opening the screen is counted.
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
    // One lost request and one answered. A third would leave 3 here, so this also catches an app
    // that keeps asking while it is offline or loads the tabs twice.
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
  // A flag instead of a counter: however often the app asks, the topics stay lost until the test
  // lets them through.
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

  // Cleared before the tap, since the retry's request reads the flag as it passes the route. The
  // probe's route stays blocked to the end, so the recovery is owed to the tap and not to the
  // backend being found again.
  lost = false;
  await press(retry);
  await expect(page.getByRole('tab', { name: '学车交流' })).toBeVisible();
  await expect(page.getByTestId('posts-1').locator('[data-testid^="post-"]').first()).toBeVisible();
  await press(page.getByRole('button', { name: '发微博' }));
  await expect(page.getByRole('heading', { name: '编辑微博-学车交流' })).toBeVisible();
});

/** The boxes of the strip's brand-blue pill and of the active tab's label, as the coach sees them. */
async function pillAndLabel(page: Page, name: string) {
  const tab = page.getByRole('tab', { name, exact: true });
  const label = (await tab.locator('div[dir="auto"]').first().boundingBox())!;
  // The callback runs in the browser, so it can't use variables of the test, and its result has to
  // be plain data.
  const strip = await page
    .getByRole('tablist')
    .last()
    .evaluate((list) => {
      // The pill lies beside the strip's scroll view, inside the tab bar.
      const bar = list.parentElement!.parentElement!;
      // Computed colours come back in the rgb form whatever notation the style used, so the
      // comparison is with that exact string. A change of the brand colour has to be made here
      // too, or no pill is found.
      const pills = Array.from(bar.querySelectorAll('div')).filter(
        (node) => getComputedStyle(node).backgroundColor === 'rgb(2, 115, 231)',
      );
      const box = (node: Element) => {
        const r = node.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { pills: pills.map(box) };
    });
  return { label, tab: (await tab.boundingBox())!, ...strip };
}

const longNames = [
  {
    tab: '资讯',
    operation: 'article/getTabList',
    names: ['科目三路考经验', '学车政策解读'],
  },
  {
    tab: '广场',
    operation: 'ugc/getTopicList',
    names: ['这是一个有十六个字的很长的话题名', '学车政策解读'],
  },
];

for (const { tab, operation, names } of longNames) {
  test(`${tab}: long tab names stay on one line, each on its pill`, async ({ page, request }) => {
    // Set before signing in, so that even an early request for the tabs gets the long names.
    await page.route(`**/api/${operation}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { name: string }[] };
      // Only the names of the first entries are replaced; the rest of the real answer stays, so
      // the screen still works with the backend's own data. The list needs at least as many
      // entries as there are names, or the assignment throws.
      names.forEach((name, i) => {
        body.data[i]!.name = name;
      });
      await route.fulfill({ response, json: body });
    });
    await signIn(page, request);
    await press(page.getByRole('tab', { name: new RegExp(tab) }));
    for (const name of names) {
      const target = page.getByRole('tab', { name, exact: true });
      await expect(target).toBeVisible();
      await press(target);
      await expect(target).toHaveAttribute('aria-selected', 'true');
      // Once the pill has slid there, and still when the coach looks again.
      for (let look = 0; look < 2; look++) {
        // The boxes are measured afresh on each attempt, because the pill is still moving just
        // after the press and a single measurement could catch it halfway.
        await expect(async () => {
          const { label, tab: box, pills } = await pillAndLabel(page, name);
          expect(box.height, 'the tab').toBeLessThanOrEqual(30.5);
          expect(label.height, 'one line').toBeLessThanOrEqual(22);
          expect(label.x).toBeGreaterThanOrEqual(box.x - 0.5);
          expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
          // The pill has to cover the label on all four sides, with half a pixel allowed for
          // rounding. A label at x 100 and 80 wide needs a pill that starts at 100.5 or less and
          // ends at 179.5 or more.
          const behind = pills.filter(
            (pill) =>
              pill.x <= label.x + 0.5 &&
              pill.x + pill.width >= label.x + label.width - 0.5 &&
              pill.y <= label.y + 0.5 &&
              pill.y + pill.height >= label.y + label.height - 0.5,
          );
          // None means the pill is elsewhere or too short for the name; two would mean a second
          // one lies under the same label.
          expect(behind, 'the pill behind the whole label').toHaveLength(1);
        }).toPass({ timeout: 5_000 });
        // The first look may happen with a notice still on screen. The second waits until it has
        // gone, so a layout that shifts with it is measured as well.
        if (look === 0) await expect(page.getByRole('alert')).not.toBeInViewport({ timeout: 15_000 });
      }
      await expectInViewport(page, target);
    }
  });
}

// axe-core on the coach's five main screens: nothing critical or serious, and every part of the
// content inside a landmark.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { press, signIn } from './helpers';

// Each test here starts from the state that the reset endpoint leaves behind.
test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

/** The violations a reader of the screen meets: the grave ones and content outside landmarks. */
async function violations(page: Page) {
  // The scan judges the page as it stands at this moment, so the caller must first wait for the
  // screen's content. A half-drawn screen could pass without its faults having been looked at.
  const results = await new AxeBuilder({ page }).analyze();
  // `region` is kept whatever its impact, because axe rates content outside landmarks below
  // serious. Each violation is cut down to rule, impact and selectors, so that a failed comparison
  // with the empty list prints something readable.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((node) => node.target.join(' ')) }));
}

test('the five main screens pass axe-core: no critical or serious faults, all content in landmarks', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const screens: { name: string; open: () => Promise<void>; shown: () => Promise<void> }[] = [
    {
      name: '工作',
      open: () => press(page.getByRole('tab', { name: /工作/ })),
      shown: () => expect(page.getByTestId('slot-0')).toBeVisible(),
    },
    {
      name: '资讯',
      open: () => press(page.getByRole('tab', { name: /资讯/ })),
      shown: async () => {
        await expect(page.getByTestId('banner-mark')).toHaveCount(4);
        await expect(page.locator('[data-testid^="article-"]').first()).toBeVisible();
      },
    },
    {
      name: '广场',
      open: () => press(page.getByRole('tab', { name: /广场/ })),
      shown: async () => {
        await expect(page.getByRole('heading', { name: 'Zentari' })).toBeVisible();
        await expect(page.getByTestId('posts-1').locator('[data-testid^="post-"]').first()).toBeVisible();
      },
    },
    {
      name: '我的',
      open: () => press(page.getByRole('tab', { name: /我的/ })),
      shown: () => expect(page.getByText('相关设置', { exact: true })).toBeVisible(),
    },
    {
      name: '消息',
      open: async () => {
        // Messages have no tab of their own here: the button is reached from the work tab, and the
        // entry before this one leaves the page on another tab.
        await press(page.getByRole('tab', { name: /工作/ }));
        await press(page.getByRole('button', { name: '消息' }));
      },
      shown: () => expect(page.getByText('即时消息', { exact: true })).toBeVisible(),
    },
  ];
  for (const screen of screens) {
    await screen.open();
    await screen.shown();
    // A soft failure is recorded and the loop goes on, so one run reports on all five screens. The
    // waits in `open` and `shown` are hard: a screen that does not appear ends the test.
    await expect.soft(await violations(page), screen.name).toEqual([]);
    // The screen's content lies in one main landmark.
    await expect.soft(page.getByRole('main').filter({ visible: true }), screen.name).toHaveCount(1);
  }
});

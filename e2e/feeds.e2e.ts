// The square's feed and the article list when page 1 comes again: a new row shows at the top of the
// list, whole, however far the list had been scrolled.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiPost, demoCoach, png, press, scrollsRest, signIn } from './helpers';

/** The rows of a list that are drawn, top first, with their edges relative to the list's top. */
async function drawnRows(list: Locator, pattern: RegExp): Promise<{ id: string; top: number }[]> {
  const listTop = (await list.boundingBox())!.y;
  const rows = await list.locator('[data-testid]').evaluateAll(
    (nodes, source) =>
      nodes
        .map((node) => ({
          id: node.getAttribute('data-testid') ?? '',
          top: node.getBoundingClientRect().y,
        }))
        .filter((row) => new RegExp(source).test(row.id)),
    pattern.source,
  );
  return rows.map((row) => ({ ...row, top: row.top - listTop })).sort((a, b) => a.top - b.top);
}

/**
 * The list shows `rowId` as its first row, wholly inside the list's top edge (under at most the
 * web's small refresh bar), and keeps it there once the toasts have gone.
 */
async function expectFirstAtTop(page: Page, list: Locator, pattern: RegExp, rowId: string): Promise<void> {
  const check = async () => {
    const rows = await drawnRows(list, pattern);
    expect(rows[0]?.id, 'the first row').toBe(rowId);
    expect(rows[0]!.top, 'its top inside the list').toBeGreaterThanOrEqual(0);
    expect(rows[0]!.top, 'its top at the list’s top').toBeLessThan(60);
  };
  await expect(check).toPass({ timeout: 10_000 });
  // A hidden toast waits below the screen's edge.
  await expect(page.getByRole('alert')).not.toBeInViewport({ timeout: 15_000 });
  await check();
}

const postRows = /^post-\d+$/;

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('square: a new post, ours or another’s, shows whole at the top of the feed', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  const feed = page.getByTestId('posts-1');
  await expect(feed.locator('[data-testid^="post-"]').first()).toBeVisible();
  const newest = async () => {
    const coach = await demoCoach(request);
    const reply = await apiPost(request, '/api/ugc/getMicroblogList', {
      form: { userId: String(coach.id), topicId: '1', page: '1', size: '1' },
    });
    return ((await reply.json()) as { data: { id: number; content: string }[] }).data[0]!;
  };

  // Ours, with three pictures, from the top of the feed.
  await press(page.getByRole('button', { name: '发微博' }));
  const text = `三张图 ${Date.now() % 100000}`;
  await page.getByLabel('微博内容').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: '添加图片' }));
  await (
    await chooser
  ).setFiles(
    [1, 2, 3].map((n) => ({ name: `road${n}.png`, mimeType: 'image/png', buffer: png(60 + n, 40) })),
  );
  await expect(page.getByRole('button', { name: '查看图片3' })).toBeVisible();
  await press(page.getByRole('button', { name: '发送' }));
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect.poll(async () => (await newest()).content).toBe(text);
  const ours = await newest();
  await expectFirstAtTop(page, feed, postRows, `post-${ours.id}`);
  await expect(feed.getByTestId(`post-${ours.id}`).getByText(text)).toBeVisible();

  // A student's, after "刷新".
  const student = (await demoCoach(request)).students[0]!;
  const words = `学员的新帖 ${Date.now() % 100000}`;
  const added = await apiPost(
    request,
    '/api/ugc/addMicroblog',
    { form: { userId: String(student.id), content: words, topicId: '1' } },
    student.phone!,
  );
  expect(((await added.json()) as { code: number }).code).toBe(0);
  await press(feed.getByRole('button', { name: '刷新列表' }));
  const theirs = await newest();
  await expectFirstAtTop(page, feed, postRows, `post-${theirs.id}`);
  await expect(feed.getByText(words)).toBeVisible();

  // Ours again, sent while the feed was scrolled far down: page 1 replaces the list, from its top.
  // The wheel in both projects: a finger's drag followed by a tap can scroll the app's root.
  const box = (await feed.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 600);
    await scrollsRest(page);
  }
  await expect(feed.getByText(words)).not.toBeInViewport();
  await press(page.getByRole('button', { name: '发微博' }));
  const later = `往下翻后再发 ${Date.now() % 100000}`;
  await page.getByLabel('微博内容').fill(later);
  await press(page.getByRole('button', { name: '发送' }));
  await expect.poll(async () => (await newest()).content).toBe(later);
  const last = await newest();
  await expectFirstAtTop(page, feed, postRows, `post-${last.id}`);
});

test('information: a new article after "刷新" shows whole at the top of its list', async ({
  page,
  request,
}) => {
  // From the second request on, the first page starts with an article the server did not have before.
  let pageOnes = 0;
  await page.route('**/api/article/getArticleList', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const response = await route.fetch();
    const body = (await response.json()) as { code: number; data: Record<string, unknown>[] };
    if (form.get('tabId') === '1' && form.get('page') === '1' && ++pageOnes > 1) {
      const model = body.data[0]!;
      body.data = [
        { ...model, id: 9001, title: '刚刚发布的资讯', pageview: 0, gmtModified: Date.now() },
        ...body.data,
      ];
    }
    await route.fulfill({ response, json: body });
  });
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /资讯/ }));
  const list = page.getByTestId('articles-1');
  await expect(list.locator('[data-testid^="article-"]').first()).toBeVisible();
  await press(list.getByRole('button', { name: '刷新列表' }));
  await expectFirstAtTop(page, list, /^article-\d+$/, 'article-9001');
  await expect(list.getByText('刚刚发布的资讯')).toBeInViewport();
});

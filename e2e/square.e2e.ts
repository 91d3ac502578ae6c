// The square against the real backend: a post and its comments, a comment of our own as the last
// floor, a new post with a picture that the backend really stores, its picture full screen, the
// author's page and the chat it starts.
import { expect, test, type APIRequestContext } from '@playwright/test';

import {
  apiPost,
  demoCoach,
  expectInViewport,
  fling,
  png,
  press,
  scrollOn,
  scrollsRest,
  scrollTo,
  signIn,
  staysSo,
} from './helpers';

const coachId = async (request: APIRequestContext) => (await demoCoach(request)).id;

interface StoredPost {
  id: number;
  content: string;
  images: string;
  user: { nickName: string; type: number; phone: string };
}

/** The first page of a topic's feed, as the backend holds it. */
async function feedPosts(request: APIRequestContext, userId: number, topicId: number): Promise<StoredPost[]> {
  const reply = await apiPost(request, '/api/ugc/getMicroblogList', {
    form: { userId: String(userId), topicId: String(topicId), page: '1', size: '10' },
  });
  return ((await reply.json()) as { data: StoredPost[] }).data;
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('square: a comment as the last floor, a post with a picture stored, its picture, the pages and the chat', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  await expect(page.getByRole('heading', { name: 'Zentari' })).toBeVisible();

  // The first topic's newest post, with its comment count.
  const feed = page.getByTestId('posts-1');
  await expect(feed.locator('[data-testid^="post-"]').first()).toBeVisible();
  const rowId = (await feed.locator('[data-testid^="post-"]').first().getAttribute('data-testid'))!;
  const postRow = feed.getByTestId(rowId);
  const count = Number((await postRow.getByText(/^评论：\d+$/).innerText()).replace('评论：', ''));
  await press(postRow.getByText(/^评论：/));
  await expect(page.getByRole('heading', { name: '微博详情' })).toBeVisible();
  await expect(page.getByTestId('microblog-detail')).toBeVisible();

  // A comment of our own lands on the last floor, after paging past the earlier ones.
  const words = `教练的评论 ${Date.now() % 100000}`;
  const input = page.getByPlaceholder('评论...');
  await expectInViewport(page, input);
  await input.fill(words);
  const send = page.getByTestId('comment-composer').getByRole('button', { name: '发布' });
  await expectInViewport(page, send);
  await press(send);
  await expect(page.getByText('评论成功')).toBeVisible();
  const mine = page.getByText(words);
  const comments = page.getByTestId('comments');
  for (let i = 0; i < 15 && !(await mine.isVisible()); i++) {
    await scrollOn(page, comments, 800);
    await scrollsRest(page);
  }
  await expect(mine).toBeVisible();
  const floor = page.locator('[data-testid^="comment-"]').filter({ hasText: words });
  await expect(floor.getByText(`${count + 1} L`)).toBeVisible();

  // Back to the feed, then a post of our own with a picture.
  await press(page.getByRole('button', { name: '返回' }));
  await expect(page.getByRole('heading', { name: 'Zentari' })).toBeVisible();
  await press(page.getByRole('button', { name: '发微博' }));
  await expect(page.getByRole('heading', { name: '编辑微博-学车交流' })).toBeVisible();
  const text = `第一次上路 ${Date.now() % 100000}`;
  await page.getByLabel('微博内容').fill(text);
  const picture = png(64, 48);
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: '添加图片' }));
  await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: '查看图片1' })).toBeVisible();
  await press(page.getByRole('button', { name: '发送' }));
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Zentari' })).toBeVisible();

  // The backend holds the text and the picture (re-encoded there, so compared by its dimensions).
  const [stored] = await feedPosts(request, await coachId(request), 1);
  if (!stored) throw new Error('no post stored');
  expect(stored.content).toBe(text);
  const names = stored.images.split(',').filter(Boolean);
  expect(names).toHaveLength(1);
  const hd = await request.get(`/images/HDmicroblog/${names[0]}`);
  expect(hd.ok()).toBe(true);
  const bytes = await hd.body();
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([64, 48]);

  // The feed of that topic shows it first.
  const top = feed.getByTestId(`post-${stored.id}`);
  await expect(top).toBeVisible();
  // The list lays rows out by position, not in document order: first means highest on screen.
  await expect(async () => {
    const tops = await feed
      .locator('[data-testid^="post-"]')
      .evaluateAll((rows) =>
        rows
          .filter((row) => /^post-\d+$/.test(row.getAttribute('data-testid') ?? ''))
          .map((row) => ({ id: row.getAttribute('data-testid'), y: row.getBoundingClientRect().y })),
      );
    tops.sort((a, b) => a.y - b.y);
    expect(tops[0]?.id).toBe(`post-${stored.id}`);
  }).toPass();
  await expect(top.getByText(text)).toBeVisible();

  // Its picture full screen, in high definition: the very file the backend stored.
  await press(top.getByTestId('picture-0'));
  const viewer = page.getByRole('dialog', { name: '查看图片' });
  const full = viewer.getByTestId('viewer-full-0');
  await expectInViewport(page, full);
  await expect(full.locator('img')).toHaveAttribute('src', new RegExp(`HDmicroblog/${names[0]}$`));
  await press(viewer.getByTestId('viewer-page-0'));
  await expect(viewer).toHaveCount(0);

  // The author's page: our own, so with the new post and no "私信".
  await press(top.getByTestId(`post-${stored.id}-head`));
  await expect(page.getByTestId('person-post').first()).toContainText(text);
  await expect(page.getByText('私信', { exact: true })).toHaveCount(0);
  await press(page.getByText('Back', { exact: true }));

  // A student's page in the same feed, and the chat "私信" opens with them.
  const coach = await coachId(request);
  const posts = await feedPosts(request, coach, 1);
  const student = posts.find((post) => post.user.type === 2 && post.user.phone !== '');
  expect(student, 'a student’s post in the first topic').toBeDefined();
  const head = feed.getByTestId(`post-${student!.id}-head`);
  await scrollTo(page, feed, head, true);
  await press(head);
  const chat = page.getByText('私信', { exact: true });
  await expectInViewport(page, chat);
  await press(chat);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('heading', { name: student!.user.nickName })).toBeVisible();
  await expectInViewport(page, page.getByPlaceholder('输入消息...'));
});

test('a post’s avatar and thumbnails show their files, loaded, each filling its box', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  const posts = await feedPosts(request, await coachId(request), 1);
  // The post with the fewest thumbnails (two or more); its first row is drawn with its author.
  const count = (candidate: StoredPost) => candidate.images.split(',').filter(Boolean).length;
  const post = posts.filter((candidate) => count(candidate) >= 2).sort((a, b) => count(a) - count(b))[0];
  expect(post, 'a post with pictures in the first topic').toBeDefined();
  const names = post!.images.split(',');
  const firstRow = names.slice(0, names.length === 4 ? 2 : 3);
  const feed = page.getByTestId('posts-1');
  const postRow = feed.getByTestId(`post-${post!.id}`);
  const head = postRow.getByTestId(`post-${post!.id}-head`);
  await scrollTo(page, feed, head, true);
  await page.waitForLoadState('networkidle');

  const drawn = (box: import('@playwright/test').Locator) =>
    box.evaluate((node) => {
      const img = node.querySelector('img')!;
      const outer = node.getBoundingClientRect();
      const inner = img.getBoundingClientRect();
      return {
        file: new URL(img.src).pathname.split('/').pop(),
        loaded: img.complete && img.naturalWidth > 0,
        fills: Math.abs(outer.width - inner.width) < 1 && Math.abs(outer.height - inner.height) < 1,
        width: Math.round(inner.width),
        radius: getComputedStyle(img.parentElement!).borderTopLeftRadius,
      };
    });
  const avatar = await drawn(head);
  expect(avatar).toMatchObject({ loaded: true, fills: true, width: 50, radius: '25px' });
  for (const [position, name] of firstRow.entries()) {
    const cell = await drawn(postRow.getByTestId(`picture-${position}`));
    expect(cell).toMatchObject({ file: name, loaded: true, fills: true });
    expect(cell.width).toBeGreaterThan(40);
  }
  await expect(head).toBeInViewport();
});

/**
 * Watches the feed `feedId` on every frame, from now until the returned stop: the most height of its
 * visible stretch of rows that no drawn row covered (rows not drawn yet where the coach looks), and
 * how far it scrolled. The header above the rows and the footer below them are not counted.
 */
function watchBlank(feedId: string) {
  const rowsOf = () =>
    Array.from(document.querySelectorAll(`[data-testid="${feedId}"] [data-testid^="post-"]`)).filter((node) =>
      /^post-\d+$/.test(node.getAttribute('data-testid') ?? ''),
    );
  const scrollerOf = (node: Element | null) => {
    while (
      node &&
      !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))
    )
      node = node.parentElement;
    return node;
  };
  const blank = () => {
    const rows = rowsOf();
    // Each row sits in the list's own cell (the row and its separator); the cells in the rows' box.
    const cells = rows.map((row) => row.parentElement!.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    const container = rows[0]?.parentElement?.parentElement;
    const scroller = scrollerOf(container ?? null);
    if (!container || !scroller) return Infinity;
    const view = scroller.getBoundingClientRect();
    const inner = container.getBoundingClientRect();
    const top = Math.max(view.top, inner.top, 0);
    const bottom = Math.min(view.bottom, inner.bottom, window.innerHeight);
    let covered = top;
    let gaps = 0;
    for (const cell of cells) {
      if (cell.bottom <= covered) continue;
      if (cell.top >= bottom) break;
      gaps += Math.max(0, cell.top - covered);
      covered = cell.bottom;
    }
    return gaps + Math.max(0, bottom - covered);
  };
  const start = scrollerOf(rowsOf()[0] ?? null)?.scrollTop ?? 0;
  const state = { worst: 0, frames: 0, running: true };
  const step = () => {
    if (!state.running) return;
    state.worst = Math.max(state.worst, blank());
    state.frames += 1;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const stop = () => {
    state.running = false;
    const scrolled = (scrollerOf(rowsOf()[0] ?? null)?.scrollTop ?? 0) - start;
    return { worst: state.worst, frames: state.frames, scrolled, now: blank() };
  };
  Object.assign(window, { stopWatchingBlank: stop });
}

test('a fling down the square draws its rows on the way, and they stay drawn where it stops', async ({
  page,
}, testInfo) => {
  await signIn(page, page.request);
  await press(page.getByRole('tab', { name: /广场/ }));
  const feed = page.getByTestId('posts-1');
  await expect(feed.locator('[data-testid^="post-"]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectInViewport(page, feed);
  const screen = (await feed.boundingBox())!.height;

  // Down through more than the rows drawn ahead at the start, in one go.
  await page.evaluate(watchBlank, 'posts-1');
  await fling(page, feed, 3 * screen);
  await scrollsRest(page);
  const seen = (await page.evaluate('window.stopWatchingBlank()')) as {
    worst: number;
    frames: number;
    scrolled: number;
    now: number;
  };
  testInfo.annotations.push({ type: 'fling', description: JSON.stringify(seen) });
  expect(seen.scrolled, 'how far the fling went').toBeGreaterThan(2 * screen);
  expect(seen.frames).toBeGreaterThan(10);
  // A pixel of rounding between rows is not a gap.
  expect(seen.worst, 'blank height in the rows on any frame').toBeLessThanOrEqual(2);

  // A few seconds later the coach still looks at drawn rows.
  await page.evaluate(watchBlank, 'posts-1');
  await staysSo(page, 2_000, async () => {
    await expect(feed.locator('[data-testid^="post-"]').first()).toBeAttached();
  });
  const after = (await page.evaluate('window.stopWatchingBlank()')) as { worst: number; scrolled: number };
  expect(after.worst, 'blank height in the rows after it stopped').toBeLessThanOrEqual(2);
  expect(Math.abs(after.scrolled), 'the list stays where the fling left it').toBeLessThanOrEqual(1);
});

// Person pages against the real backend: opened from a post's author in the square, one's own page
// without "私信", another person's page with their posts and "私信" opening the chat.
import { expect, test, type APIRequestContext } from '@playwright/test';

import { apiPost, demoCoach, expectInViewport, press, scrollTo, signIn } from './helpers';

interface Envelope<T> {
  code: number;
  data: T;
}

interface Post {
  id: number;
  userId: number;
  user: { nickName: string; type: number; phone: string };
}

async function ugc<T>(request: APIRequestContext, operation: string, form: Record<string, string | number>) {
  const reply = await apiPost(request, `/api/ugc/${operation}`, { form });
  return ((await reply.json()) as Envelope<T>).data;
}

/** The first page of the first topic shown on the square, as the server gives it. */
async function firstTopicPosts(request: APIRequestContext) {
  const userId = (await demoCoach(request)).id;
  const topics = await ugc<{ id: number; isDeleted: number }[]>(request, 'getTopicList', { userId });
  const topic = topics.find((candidate) => !candidate.isDeleted)!;
  const posts = await ugc<Post[]>(request, 'getMicroblogList', {
    userId,
    topicId: topic.id,
    page: 1,
    size: 10,
  });
  return { userId, topic, posts };
}

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('person pages: one’s own has no "私信"; a student’s shows their posts and "私信" opens the chat', async ({
  page,
  request,
}) => {
  const { userId, topic, posts } = await firstTopicPosts(request);
  const own = posts.find((post) => post.userId === userId);
  const student = posts.find((post) => post.user.type === 2 && post.user.phone !== '');
  expect(own, 'a post of the coach in the first topic').toBeDefined();
  expect(student, 'a post of a student in the first topic').toBeDefined();

  await signIn(page, request);
  await press(page.getByRole('tab', { name: /广场/ }));
  const feed = page.getByTestId(`posts-${topic.id}`);
  await expect(feed.locator('[data-testid^="post-"]').first()).toBeVisible();

  // One's own page: the shorter header and no "私信".
  await scrollTo(page, feed, feed.getByTestId(`post-${own!.id}-avatar`), true);
  await press(feed.getByTestId(`post-${own!.id}-head`));
  const header = page.getByTestId('person-header');
  await expect(page.getByRole('heading', { name: own!.user.nickName })).toBeVisible();
  await expect(page.getByTestId('person-post').first()).toBeVisible();
  await expect.poll(async () => (await header.boundingBox())?.height).toBe(205);
  await expect(page.getByText('私信', { exact: true })).toHaveCount(0);
  await press(page.getByText('Back', { exact: true }));
  await expect(page.getByRole('heading', { name: own!.user.nickName })).toHaveCount(0);

  // A student's page: their name, their posts, "私信" inside the screen.
  await scrollTo(
    page,
    feed,
    feed.getByTestId(`post-${student!.id}-avatar`),
    posts.indexOf(student!) > posts.indexOf(own!),
  );
  await press(feed.getByTestId(`post-${student!.id}-head`));
  const name = student!.user.nickName;
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect.poll(async () => (await header.boundingBox())?.height).toBe(235);
  await expect(page.getByTestId('person-post').first()).toBeVisible();
  const chat = page.getByText('私信', { exact: true });
  await expectInViewport(page, chat);
  await expectInViewport(page, page.getByRole('heading', { name }));

  await press(chat);
  await expect(page).toHaveURL(/\/chat$/);
});

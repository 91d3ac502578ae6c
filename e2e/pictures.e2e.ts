// Pictures against the real backend: heads without a picture cost no request, and post thumbnails
// come at the size they are drawn on the screen's pixels.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

import { apiPost, dateText, DEMO_PHONE, demoCoach, press, scrollsRest, signIn, staysSo } from './helpers';

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

/**
 * Bookings by the simulator until `count` of them came from new students: once every student of the
 * coach has a booking in a session, it makes a new one, who has no head picture.
 */
async function newStudentBookings(request: APIRequestContext, count: number) {
  const made: { id: number; nickName: string }[] = [];
  for (let day = 0; day < 5 && made.length < count; day++) {
    for (const slot of [1, 2]) {
      for (let i = 0; i < 40 && made.length < count; i++) {
        const reply = await request.post('/dev/student/book', {
          form: { coach: DEMO_PHONE, date: dateText(day), slot: String(slot) },
        });
        const body = (await reply.json()) as Envelope<{ booking: { id: number; nickName: string } }>;
        // A rest session takes no bookings: the next one.
        if (body.code !== 0) break;
        if (body.data.booking.nickName.startsWith('新学员')) made.push(body.data.booking);
      }
      if (made.length >= count) break;
    }
  }
  expect(made).toHaveLength(count);
  return made;
}

/** Requests for a head picture without a name (or for the store's default face), and pictures missing. */
function watchHeads(page: Page) {
  const defaults: string[] = [];
  const missing: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/images/head/' || pathname === '/images/head/default.png') defaults.push(pathname);
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/images/') && response.status() >= 400)
      missing.push(`${response.status()} ${response.url()}`);
  });
  return { defaults, missing };
}

/** Wheel steps over the middle of the screen until the target is drawn and wholly on it. */
async function scrollIntoSight(page: Page, target: Locator) {
  const size = page.viewportSize()!;
  for (let i = 0; i < 40; i++) {
    if (await target.isVisible()) {
      const box = await target.boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= size.height) return;
    }
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, 300);
    await scrollsRest(page);
  }
  throw new Error('target never came into sight');
}

/** The packaged face is a file of the app's own build, not a picture of the store. */
const drawsDefaultFace = (image: Locator) => expect(image).toHaveAttribute('src', /default_head/);

test('students and bookings without a head picture show the default face without asking for one', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  const made = await newStudentBookings(request, 3);
  const watched = watchHeads(page);
  await signIn(page, request);

  // 我的学员: the new students' rows, at the end of the list.
  await press(page.getByRole('tab', { name: /我的/ }));
  await press(page.getByRole('button', { name: '我的学员' }));
  await expect(page.getByRole('heading', { name: '我的学员' })).toBeVisible();
  for (const booking of made) {
    const row = page.getByRole('button', { name: new RegExp(booking.nickName) });
    await scrollIntoSight(page, row);
    await drawsDefaultFace(row.locator('img'));
  }
  await page.goBack();
  await expect(page.getByRole('button', { name: '我的学员' })).toBeVisible();

  // The waiting bookings hold theirs.
  await press(page.getByRole('tab', { name: /工作/ }));
  await press(page.getByRole('button', { name: /可预约|\d+人/ }).first());
  await press(page.getByText('查看预约列表'));
  await expect(page.getByRole('tab', { name: '待确认' }).first()).toBeVisible();
  for (const booking of made) {
    const row = page.getByTestId(`booking-${booking.id}`);
    await scrollIntoSight(page, row);
    await drawsDefaultFace(row.locator('img').first());
  }

  // A few seconds on, nothing has asked the store for a face, and no picture was missing.
  await staysSo(page, 2000, async () => {
    expect(watched.defaults).toEqual([]);
    expect(watched.missing).toEqual([]);
  });
});

/** A new post with pictures of the given sizes, at the top of the coach's first topic. */
async function postWithPictures(request: APIRequestContext, sizes: [number, number][]) {
  const coachId = (await demoCoach(request)).id;
  const names: string[] = [];
  for (const [width, height] of sizes) {
    const buffer = await sharp({ create: { width, height, channels: 3, background: '#4a8' } })
      .jpeg()
      .toBuffer();
    const reply = await apiPost(request, '/api/general/multipartFileUpload', {
      multipart: {
        files: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer },
        userId: String(coachId),
        type: '5',
      },
    });
    names.push(...((await reply.json()) as Envelope<string[]>).data);
  }
  const topics = (
    (await (
      await apiPost(request, '/api/ugc/getTopicList', { form: { userId: coachId } })
    ).json()) as Envelope<{ id: number; isDeleted: number }[]>
  ).data;
  const topic = topics.find((candidate) => !candidate.isDeleted)!;
  const post = await apiPost(request, '/api/ugc/addMicroblog', {
    form: { userId: coachId, content: '清晰的图片', images: names.join(','), topicId: topic.id },
  });
  return { post: ((await post.json()) as Envelope<{ id: number }>).data, topic };
}

/** What the picture was drawn from and how big it shows, in CSS pixels. */
async function drawn(cell: Locator) {
  const image = cell.locator('img');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The picture's own box: the element the hidden <img> fills (the cell's button may be wider).
  const box = (await image.locator('..').boundingBox())!;
  const natural = await image.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
    src: img.currentSrc || img.src,
  }));
  return { box, natural, asked: Number(new URL(natural.src).searchParams.get('w')) };
}

test('post thumbnails come at least as large as they are drawn, at the screen’s pixel ratio', async ({
  page,
  request,
}) => {
  await request.post('/dev/reset');
  const single = await postWithPictures(request, [[1600, 1200]]);
  const grid = await postWithPictures(request, [
    [1600, 1200],
    [900, 1600],
    [1200, 1200],
  ]);
  await signIn(page, request);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  expect(ratio).toBe(test.info().project.name === 'phone' ? 2 : 1);
  await press(page.getByRole('tab', { name: /广场/ }));
  const feed = page.getByTestId(`posts-${single.topic.id}`);
  await expect(feed.getByTestId(`post-${grid.post.id}`)).toBeVisible();

  // What is left on the screen is the sharp picture, not a first guess: the pictures are read again
  // until they come, and then again a while later.
  const sharp = async () => {
    const one = await drawn(feed.getByTestId(`post-${single.post.id}`).getByTestId('picture-0'));
    expect(one.natural.width).toBeGreaterThanOrEqual(Math.floor(one.box.width * ratio));
    expect(one.natural.height).toBeGreaterThanOrEqual(Math.floor(one.box.height * ratio));
    // Asked for by its shorter drawn side, snapped up to a width the backend serves.
    expect(one.asked).toBeGreaterThanOrEqual(Math.min(one.box.width, one.box.height) * ratio);
    expect([120, 180, 240, 360, 480, 720, 1080]).toContain(one.asked);

    for (const position of [0, 1, 2]) {
      const cell = await drawn(feed.getByTestId(`post-${grid.post.id}`).getByTestId(`picture-${position}`));
      // A square cell covered by the picture: its shorter side is enough for the cell's pixels.
      expect(Math.min(cell.natural.width, cell.natural.height)).toBeGreaterThanOrEqual(
        Math.floor(cell.box.width * ratio),
      );
      // Not more than the next served width either: no full-size pictures in a grid.
      expect(Math.min(cell.natural.width, cell.natural.height)).toBeLessThanOrEqual(cell.asked);
    }
  };
  await expect(sharp).toPass();
  await staysSo(page, 1500, sharp);
});

import { expect, test } from '@playwright/test';

import { dateText, DEMO_PHONE, expectInViewport, logIn, press } from './helpers';

// The same build opened by another name of this machine: everything it reaches must follow the page.
const port = Number(process.env.E2E_PORT ?? 8790);
const other = `http://localhost:${port}`;

test.beforeEach(async ({ request }) => {
  await request.post('/dev/reset');
});

test('opened on another address, the app signs in there and its schedule gets pushes', async ({
  page,
  request,
}) => {
  const origins = new Set<string>();
  page.on('request', (r) => {
    if (/^https?:/.test(r.url())) origins.add(new URL(r.url()).origin);
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));

  await page.goto(`${other}/`);
  await press(page.getByText('立即体验'));
  await logIn(page, request);

  // Four days on: a session well after a booking's notice.
  const afternoon = page.getByTestId('slot-9');
  await expectInViewport(page, page.getByTestId('slot-0'));
  await expect(afternoon).toContainText('可预约');
  await request.post('/dev/student/book', { form: { coach: DEMO_PHONE, date: dateText(4), slot: '2' } });
  await expect(afternoon).toContainText('有新的预约处理', { timeout: 10_000 });

  expect([...origins]).toEqual([other]);
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets) expect(url).toMatch(new RegExp(`^ws://localhost:${port}/(im|push)$`));
});

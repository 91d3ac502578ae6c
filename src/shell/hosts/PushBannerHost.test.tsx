/*
 * Drives the real PushBannerHost through an in-memory push service: a received notification
 * travels through the shared push facade to the banner on screen. Fake timers are switched on
 * before each test and real ones put back after it, so the banner's lifetime passes without
 * waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { push, setPushService } from '../../service/push';
import { createMemoryPush, type MemoryPush } from '../../service/pushMemory';
import type { PushNotification } from '../../service/pushTypes';
import { BANNER_MS, PushBannerHost } from './PushBannerHost';

let memory: MemoryPush;
const booking: PushNotification = {
  id: 41,
  title: '您有新的学车预约,请及时处理！',
  content: '小李 预约了 上午场',
};

beforeEach(() => {
  jest.useFakeTimers();
  memory = createMemoryPush({ platform: 'ios' });
  setPushService(memory);
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows an arriving notification, and a tap opens it once and takes the banner away', () => {
  const opened: PushNotification[] = [];
  push.addReceiveOpenNotificationListener((n) => opened.push(n));
  render(<PushBannerHost />);
  // Receiving changes the host's state from outside React, so it runs inside act to have the
  // banner rendered before the press.
  act(() => memory.receive(booking));
  fireEvent.press(screen.getByText('小李 预约了 上午场'));
  expect(opened).toEqual([booking]);
  expect(screen.queryByText(booking.title!)).toBeNull();
});

it.each([
  ['goes by itself after a while', () => jest.advanceTimersByTime(BANNER_MS)],
  ['goes when the notification is cleared', () => push.clearNotificationById(41)],
])('a banner %s', (_label, end) => {
  render(<PushBannerHost />);
  act(() => memory.receive(booking));
  // A second banner is up as well, so the ending is tried on a list and not on a lone banner.
  act(() => memory.receive({ id: 42, title: '另一条' }));
  expect(screen.getByText(booking.title!)).toBeOnTheScreen();
  act(end);
  expect(screen.queryByText(booking.title!)).toBeNull();
});

/*
 * Runs the iOS push set-up against an in-memory push object and checks the badge number, reloads,
 * navigation and listener counts. Cases start from a chosen badge, deliver a notification through
 * the registered handlers, then let asynchronous work finish before reading the badge. Reloads and
 * navigation are checked before that wait, which pins them as immediate.
 */
import { act } from '@testing-library/react-native';

import { events } from '../service/events';
import { createMemoryPush } from '../service/pushMemory';
import type { PushNotification } from '../service/pushTypes';
import { setUpPushHandling } from './usePushHandling';

/**
 * An empty async act lets promise callbacks already queued run before the next assertion.
 */
const settle = () => act(async () => {});

function host(badge: number) {
  const push = createMemoryPush({ platform: 'ios', badge, onBanner: () => {} });
  const onRefresh = jest.fn();
  const navigate = jest.fn();
  const tearDown = setUpPushHandling({ push, onRefresh, navigate, ios: true });
  return { push, onRefresh, navigate, tearDown };
}

/** Lets the set-up's own badge reset land, then puts the badge where the case starts. */
async function at(badge: number) {
  // The first wait matters: a reset still under way could overwrite the starting badge. For at(3),
  // the reset finishes first, then 3 is set and settled.
  const hosted = host(0);
  await settle();
  hosted.push.setBadge(badge);
  await settle();
  return hosted;
}

describe('push handling on iOS', () => {
  it('clears the badge when the work screen is created, and registers only then', async () => {
    const push = createMemoryPush({ platform: 'ios', badge: 6, onBanner: () => {} });
    expect(push.handlerCounts).toEqual({ receive: 0, open: 0, launch: 0, networkDidLogin: 0 });
    setUpPushHandling({ push, onRefresh: jest.fn(), navigate: jest.fn(), ios: true });
    await settle();
    expect(push.badge).toBe(0);
    expect(push.handlerCounts).toEqual({ receive: 1, open: 1, launch: 1, networkDidLogin: 1 });
  });

  // The last number is the badge after the receive: an ordinary notification gives 3 + 1 = 4,
  // while an IM one subtracts its own count, 5 - 2 = 3. That subtraction has no floor, so 1 - 4
  // stays -3.
  it.each<[string, number, PushNotification, number]>([
    ['a booking notification adds one', 3, { id: 1, title: '新的预约' }, 4],
    // The backend marks its own notifications "push"; only "jmessage" is told apart.
    ['a backend notification marked "push" adds one', 3, { id: 2, _j_type: 'push' }, 4],
    ['an IM notification takes its own number off', 5, { _j_type: 'jmessage', aps: { badge: 2 } }, 3],
    [
      'a larger IM number gives a negative badge, passed on',
      1,
      { _j_type: 'jmessage', aps: { badge: 4 } },
      -3,
    ],
    ['an IM notification without a number leaves the badge', 2, { _j_type: 'jmessage' }, 2],
  ])('receive: %s', async (_label, before, notification, after) => {
    const { push, onRefresh } = await at(before);
    act(() => push.receive(notification));
    // The reload does not wait for the badge calls.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await settle();
    expect(push.badge).toBe(after);
  });

  // Opening takes one off but stops at zero, unlike the IM subtraction on receive: 3 becomes 2,
  // and 0 stays 0.
  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('open at badge %i leaves %i, clears the notification and opens its target', async (before, after) => {
    const { push, navigate, onRefresh } = await at(before);
    const doUrl = JSON.stringify({ action: 'do://jump/activity', params: 'OrderView' });
    act(() => push.open({ id: 'n9', doUrl }));
    expect(push.cleared).toEqual(['n9']);
    expect(navigate).toHaveBeenCalledWith('OrderView', { title: 'Orvanto', url: 'OrderView' });
    expect(onRefresh).not.toHaveBeenCalled();
    await settle();
    expect(push.badge).toBe(after);
  });

  // The flag says whether refreshOrderList is expected. The work screen's own reload is expected
  // once in each case, even when the link is missing or cannot be parsed.
  it.each<[string, PushNotification, boolean]>([
    [
      'a booking push',
      { id: 1, doUrl: JSON.stringify({ action: 'do://jump/activity', params: 'OrderView' }) },
      true,
    ],
    [
      'a push for another screen',
      { id: 2, doUrl: JSON.stringify({ action: 'do://jump/activity', params: 'SetRest' }) },
      false,
    ],
    ['a push without a link', { id: 3 }, false],
    ['a push whose link is not JSON', { id: 4, doUrl: 'OrderView' }, false],
  ])(
    'receive: %s reloads a shown bookings list only when it is about bookings',
    async (_label, notification, reloads) => {
      const { push, onRefresh } = await at(0);
      const orders = jest.fn();
      const off = events.subscribe('refreshOrderList', orders);
      act(() => push.receive(notification));
      // The event hub is shared by the cases in this module, so the listener is removed before the
      // assertions; a failing one cannot leave it subscribed.
      off();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(orders).toHaveBeenCalledTimes(reloads ? 1 : 0);
    },
  );

  it('tear-down removes all four listeners; later notifications do nothing', async () => {
    const { push, onRefresh, navigate, tearDown } = await at(2);
    tearDown();
    expect(push.handlerCounts).toEqual({ receive: 0, open: 0, launch: 0, networkDidLogin: 0 });
    push.receive({ id: 1 });
    push.open({ id: 1 });
    await settle();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(push.badge).toBe(2);
  });
});

/*
 * Drives the push set-up against an in-memory push object with the platform flags forced to
 * Android, recording selected calls in order to show that the badge is left alone while reloading,
 * clearing and opening still work.
 */
import { act } from '@testing-library/react-native';

import { createMemoryPush } from '../service/pushMemory';
import { setUpPushHandling } from './usePushHandling';

jest.mock('../platform/os', () => ({
  ...jest.requireActual('../platform/os'),
  isAndroid: true,
  isIOS: false,
}));

describe('push handling on Android', () => {
  it('never reads or sets the badge, yet reloads, clears and opens', async () => {
    const push = createMemoryPush({ platform: 'android', badge: 4, onBanner: () => {} });
    const calls: string[] = [];
    // Wrapping comes before set-up so that calls made during set-up are recorded too. Each wrapper
    // notes the name, then forwards its arguments, so the in-memory push still behaves normally.
    for (const name of ['getBadge', 'setBadge', 'notifyJSDidLoad', 'crashLogON', 'getInfo'] as const) {
      const original = push[name] as (...args: unknown[]) => void;
      push[name] = ((...args: unknown[]) => {
        calls.push(name);
        original(...args);
      }) as never;
    }
    const onRefresh = jest.fn();
    const navigate = jest.fn();
    const tearDown = setUpPushHandling({ push, onRefresh, navigate });

    expect(calls).toEqual(['notifyJSDidLoad', 'crashLogON', 'getInfo']);
    expect(push.handlerCounts).toMatchObject({ receive: 1, open: 1 });

    act(() => push.receive({ _j_type: 'jmessage', aps: { badge: 3 } }));
    act(() => push.receive({ id: 'b1' }));
    act(() => push.open({ id: 'b1' }));
    await act(async () => {});

    // Both receives reload, the "jmessage" one included; the open adds no third reload.
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(push.cleared).toEqual(['b1']);
    expect(navigate).toHaveBeenCalledWith('WebView', expect.objectContaining({ btn: true }));
    expect(calls).not.toContain('getBadge');
    expect(calls).not.toContain('setBadge');

    tearDown();
    expect(push.handlerCounts).toEqual({ receive: 0, open: 0, launch: 0, networkDidLogin: 0 });
  });
});

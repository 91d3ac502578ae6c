/*
 * Tests the wrapper that loads a screen's component on demand, and the web module that preloads
 * such screens. handLoader leaves each load pending until the test settles it, so the states
 * before, after and on failure can be looked at one by one; its list of calls also shows how many
 * loads were started. Counter carries state, which tells a kept screen from a remounted one. The
 * web group uses fake timers instead and moves the clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { makeLazyScreen, onScreenLoadFailure } from './lazyScreenCore';

/** A loader the test resolves or fails by hand, counting its calls. */
function handLoader<P extends object>(component: React.ComponentType<P>) {
  // One entry per call of load, in order: in the retry test calls[1] is the load started after
  // calls[0] failed.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<React.ComponentType<P>>((resolve, reject) => {
      calls.push({ resolve: () => resolve(component), reject });
    });
  return { load, calls };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((n) => n + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

describe('lazy screens', () => {
  it('draw nothing while loading, then the screen with its props; one load for many mounts', async () => {
    const { load, calls } = handLoader(Counter);
    const Lazy = makeLazyScreen(load, 'Counter');
    render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    expect(screen.toJSON()).toBeNull();
    // The one load serves both mounts; act lets the promise settle and the renders follow.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('a 0')).toBeOnTheScreen();
    expect(screen.getByText('b 0')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('a screen that waited keeps its state after later renders (it is not swapped and remounted)', async () => {
    const { load, calls } = handLoader(Counter);
    const Lazy = makeLazyScreen(load, 'Counter');
    const view = render(<Lazy label="a" />);
    await act(async () => calls[0].resolve());
    // The press takes the count to 1; a remount would start again at 0.
    fireEvent.press(screen.getByText('a 0'));
    view.rerender(<Lazy label="a" />);
    expect(screen.getByText('a 1')).toBeOnTheScreen();
  });

  it('once preloaded, a new mount draws at once', async () => {
    const { load, calls } = handLoader(Counter);
    const Lazy = makeLazyScreen(load, 'Counter');
    const loading = Lazy.preload();
    // Nothing is mounted yet, so no act is needed.
    calls[0].resolve();
    await loading;
    render(<Lazy label="now" />);
    // No act flush: drawn in the first render.
    expect(screen.getByText('now 0')).toBeOnTheScreen();
  });

  it('a failed load offers a retry that loads again, and says so once each time its retry shows', async () => {
    const { load, calls } = handLoader(Counter);
    const Lazy = makeLazyScreen(load, 'Counter');
    const failed: string[] = [];
    const off = onScreenLoadFailure((name) => failed.push(name));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Lazy label="a" />);
    expect(failed).toEqual([]);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(failed).toEqual(['Counter']);
    fireEvent.press(screen.getByText('加载失败，请重试'));
    // The press above started the second load; failing it too must report again.
    await act(async () => calls[1].reject(new Error('offline')));
    expect(failed).toEqual(['Counter', 'Counter']);
    quiet.mockRestore();
    fireEvent.press(screen.getByText('加载失败，请重试'));
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve());
    expect(screen.getByText('a 0')).toBeOnTheScreen();
    // Still two: neither the third load's start nor its success reports a failure.
    expect(failed).toHaveLength(2);
    off();
  });

  it('a failed preload is tried again on opening', async () => {
    const { load, calls } = handLoader(Counter);
    const Lazy = makeLazyScreen(load, 'Counter');
    const first = Lazy.preload();
    calls[0].reject(new Error('offline'));
    // Awaited, so the failure is over before the screen mounts.
    await expect(first).rejects.toThrow('offline');
    render(<Lazy label="a" />);
    // The mount starts a second load, so the rejected promise was not kept for later use.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('a 0')).toBeOnTheScreen();
  });
});

describe('web preloading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts only when asked, once, and also takes screens declared later (inside a chunk)', async () => {
    const web = require('./lazyScreen.web') as typeof import('./lazyScreen.web');
    const early = jest.fn(async () => Counter);
    web.lazyScreen(early, 'Early');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // Declaring a screen starts nothing by itself, even after five seconds of fake time.
    expect(early).not.toHaveBeenCalled();

    web.preloadScreens();
    web.preloadScreens();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // One call although preloadScreens ran twice.
    expect(early).toHaveBeenCalledTimes(1);

    // Declared after preloading was asked for and not mounted, so only the preloader can load it.
    const late = jest.fn(async () => Counter);
    web.lazyScreen(late, 'Late');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });
});

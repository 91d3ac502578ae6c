/*
 * Renders the whole `App` with a stack that fails on demand, and checks the notice, the log line
 * and the two ways of reloading. `mockStack.broken` decides whether the next drawing throws, and
 * `mockStack.draws` counts the attempts. The answer of the mocked `reloadApp` picks the way: false
 * has the app drawn again in place, true leaves the notice up. `beforeEach` starts each test
 * broken and with false, so a test changes only what it needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { addLogSink } from '../platform/log';
import { reloadApp } from '../platform/reload';
import App from '../shell/App';
import { stubFetch, type StubBackend } from '../testing/stubFetch';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));
jest.mock('../platform/reload', () => ({ reloadApp: jest.fn(() => false) }));

// The stack stands in for any screen: it throws while `broken` is set, else draws its text.
const mockStack = { broken: false, draws: 0 };
// Jest lifts this call above the imports and lets its factory use this file's variables only if
// their names start with `mock`; `mockStack` is read when the component draws, after it has been
// set.
jest.mock('../shell/RootStack', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    RootStack: function FailingStack() {
      // Counted before the throw, so failed attempts are included.
      mockStack.draws += 1;
      if (mockStack.broken) throw new Error('cannot draw the bookings');
      return <Text>the screens</Text>;
    },
  };
});

let backend: StubBackend;
let lines: unknown[][];
let removeSink: () => void;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // No replies are given, so a request made by the app fails as if offline.
  backend = stubFetch();
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  // React reports the caught error on the console as well; the log is what is checked here.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockStack.broken = true;
  mockStack.draws = 0;
  jest.mocked(reloadApp).mockReset().mockReturnValue(false);
});
afterEach(async () => {
  await act(async () => {
    // One turn of the event loop lets late work finish while the console spy, log sink and fetch
    // stub are still in place.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  consoleError.mockRestore();
  removeSink();
  backend.restore();
});

describe('the root error boundary', () => {
  it('shows the notice instead of a blank app, and logs the error', async () => {
    render(<App />);
    expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeOnTheScreen();
    expect(screen.queryByText('the screens')).toBeNull();
    const logged = lines.find((line) => line[0] === 'drawing failed');
    expect(logged?.[1]).toBe('Error: cannot draw the bookings');
  });

  it('draws the app afresh on a phone once the error is gone', async () => {
    render(<App />);
    await screen.findByText('页面出错了');
    mockStack.broken = false;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('the screens')).toBeOnTheScreen();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('shows the notice again when the fresh drawing fails too', async () => {
    render(<App />);
    await screen.findByText('页面出错了');
    const before = mockStack.draws;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
    // Greater rather than exactly one more, because React may try a failed drawing again before it
    // gives up.
    expect(mockStack.draws).toBeGreaterThan(before);
    expect(lines.filter((line) => line[0] === 'drawing failed').length).toBeGreaterThanOrEqual(2);
  });

  it('leaves the reload to the browser on the web', async () => {
    jest.mocked(reloadApp).mockReturnValue(true);
    render(<App />);
    await screen.findByText('页面出错了');
    mockStack.broken = false;
    const before = mockStack.draws;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(reloadApp).toHaveBeenCalledTimes(1);
    // The page is loading again: nothing is drawn in place meanwhile.
    expect(mockStack.draws).toBe(before);
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
  });
});

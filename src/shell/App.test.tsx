/*
 * Renders the whole App over a stubbed backend and drives it from outside: loading events go in
 * through events, navigation through navigationRef. Results are read from the screen, the route
 * stack, the log and the mocked status bar. App draws nothing until the language is ready, so a
 * test that renders awaits renderApp before it looks at anything.
 */
import { CommonActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { setStatusBarStyle } from 'expo-status-bar';

import { addLogSink } from '../platform/log';
import { events } from '../service/events';
import App from './App';
import { navigationRef } from '../navigation/navigationRef';
import { routeOptions } from './RootStack';
import { toHome, toLogin, type RouteName } from '../navigation/routes';
import { stubFetch, type StubBackend } from '../testing/stubFetch';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));

let backend: StubBackend;
beforeEach(() => {
  backend = stubFetch();
});
// The wait comes before restore, so requests still starting in that turn meet the stub and not the
// real fetch.
afterEach(async () => {
  // Let the launch screen's own loads settle inside act before the next test.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  backend.restore();
});

/**
 * The zero timeout ends after the promise callbacks already queued, which an empty async act might
 * not outlast at launch.
 */
async function renderApp() {
  render(<App />);
  // The launch screen's first reads and requests answer inside act.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Route names from the bottom of the stack to the top; the last one is the screen in front.
 */
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

// The mock is shared by the tests in this file, so its calls are cleared to keep the exact count
// below independent of test order.
beforeEach(() => jest.mocked(setStatusBarStyle).mockClear());

describe('loading overlay', () => {
  it('starts hidden on Start, and is a flag rather than a counter', async () => {
    await renderApp();
    expect(stack()).toEqual(['Start']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    act(() => {
      events.emit('openLoading');
      events.emit('openLoading');
    });
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('dark', true);

    // One close after two opens is enough to hide the overlay; a counter would still stand at 1
    // here.
    act(() => events.emit('closeLoading'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('light', true);

    // Closing while hidden only switches the status bar again.
    act(() => events.emit('closeLoading'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Two opens and two closes make four calls: the status bar is set on each event, even when the
    // overlay's visibility does not change.
    expect(setStatusBarStyle).toHaveBeenCalledTimes(4);
  });

  it('the system back action drops it', async () => {
    await renderApp();
    act(() => events.emit('openLoading'));
    // The overlay is found by its props because the system back action has no element to press;
    // React Native's Modal reports it through onRequestClose.
    const overlay = screen.UNSAFE_root.findAll(
      (node) => node.props.visible === true && typeof node.props.onRequestClose === 'function',
    )[0];
    act(() => overlay.props.onRequestClose());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('navigation', () => {
  it('resets leave exactly one route from any depth, and unknown names go nowhere', async () => {
    await renderApp();
    const lines: unknown[][] = [];
    const off = addLogSink((line) => lines.push(line));

    act(() => navigationRef.navigate('Setting'));
    act(() => navigationRef.navigate('Feedback'));
    expect(stack()).toEqual(['Start', 'Setting', 'Feedback']);

    act(() => navigationRef.dispatch(toLogin));
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText('用户协议')).toBeOnTheScreen();

    // The cast gets a name past the typed route list, as a name chosen by the server would arrive
    // at run time.
    act(() => (navigationRef.navigate as (name: string) => void)('NoSuchScreen'));
    expect(stack()).toEqual(['Login']);
    expect(lines).toContainEqual(['navigation not handled', 'NAVIGATE', 'NoSuchScreen']);

    act(() => navigationRef.navigate('Update'));
    act(() => navigationRef.dispatch(toHome));
    expect(stack()).toEqual(['TabBar']);
    // No session is stored, so the work screen's session check sends the coach back.
    await act(async () => {});
    expect(stack()).toEqual(['Login']);
    off();
  });

  it('a screen without the records it needs is left: back when something lies below, else the tabs', async () => {
    await renderApp();
    act(() => navigationRef.navigate('Setting'));
    // What the browser rebuilds from an address alone: the route, none of its parameters.
    act(() => navigationRef.dispatch(CommonActions.navigate({ name: 'PersonView' })));
    // Lets the guard's effect and the navigation it triggers finish: PersonView is dropped and
    // Setting is on top again.
    await act(async () => {});
    expect(stack()).toEqual(['Start', 'Setting']);

    // Single is the only route here, so canGoBack is false and the guard takes its other branch,
    // toHome.
    act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Single' }] })));
    // To the tabs, whose session check sends a coach without a stored session on to Login.
    await act(async () => {});
    expect(stack()).toEqual(['Login']);
    expect(screen.queryByText('未设置昵称')).toBeNull();
  });

  it.each<[RouteName, boolean | undefined]>([
    ['Start', false],
    ['Login', false],
    ['TabBar', false],
    ['Setting', undefined],
    ['WebView', undefined],
  ])('back-swipe on %s: %s', (name, gesture) => {
    // Undefined means the route sets nothing and the navigator's own default for the gesture
    // applies.
    expect(routeOptions(name)?.gestureEnabled).toBe(gesture);
  });
});

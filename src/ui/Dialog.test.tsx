/*
 * Checks how a dialog asks to be closed: by system back, by its screen losing focus, by a route
 * change when it sits outside any screen, and by a backdrop tap. Each case passes a mock as
 * `onClose` and reads the reasons it received. No case hides the dialog in answer to a request, so
 * it stays visible throughout.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { navigationRef } from '../navigation/navigationRef';
import { Dialog, type CloseReason } from './Dialog';

type Routes = { A: undefined; B: undefined };
const Stack = createStackNavigator<Routes>();

/**
 * Rendered within a screen, the dialog finds a navigation context and listens for blur; rendered
 * beside the container, it watches `navigationRef` instead.
 */
function Inside({ onClose }: { onClose: (reason: CloseReason) => void }) {
  return (
    <Dialog visible onClose={onClose} label="对话框">
      <Text>内容</Text>
    </Dialog>
  );
}

/**
 * `first` becomes a component type, so a new function on a later render would remount screen A;
 * each test builds the stack once.
 */
function stack(first: () => React.ReactElement) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="A" component={first} />
      <Stack.Screen name="B" component={() => <Text>第二屏</Text>} />
    </Stack.Navigator>
  );
}

describe('Dialog', () => {
  it('closes once when its screen is left, however often it is asked', async () => {
    const onClose = jest.fn();
    const ref = createNavigationContainerRef<Routes>();
    render(
      <NavigationContainer ref={ref}>
        {stack(() => (
          <Inside onClose={onClose} />
        ))}
      </NavigationContainer>,
    );
    expect(screen.getByText('内容')).toBeOnTheScreen();

    // The system back (Android) reaches it through the Modal.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenLastCalledWith('back');
    // The blur now asks with 'left', but the back request already used up this showing, so the
    // count stays at one.
    act(() => ref.navigate('B'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports leaving the screen when it is still open', async () => {
    const onClose = jest.fn();
    const ref = createNavigationContainerRef<Routes>();
    render(
      <NavigationContainer ref={ref}>
        {stack(() => (
          <Inside onClose={onClose} />
        ))}
      </NavigationContainer>,
    );
    act(() => ref.navigate('B'));
    expect(onClose).toHaveBeenCalledWith('left');
  });

  it('outside any screen, closes when the shown route changes', async () => {
    const onClose = jest.fn();
    render(
      <>
        <NavigationContainer ref={navigationRef}>
          {stack(() => (
            <Text>第一屏</Text>
          ))}
        </NavigationContainer>
        <Inside onClose={onClose} />
      </>,
    );
    // Lets the container settle first; the next check shows that mounting alone is not taken for a
    // route change.
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    act(() => (navigationRef as unknown as { navigate: (name: string) => void }).navigate('B'));
    expect(onClose).toHaveBeenCalledWith('left');
  });

  it.each([
    [true, ['backdrop']],
    [false, []],
  ])('a backdrop tap with dismissable %s closes: %j', (dismissable, expected) => {
    const onClose = jest.fn();
    render(
      <Dialog visible dismissable={dismissable} onClose={onClose} backdropLabel="关闭">
        <Text>内容</Text>
      </Dialog>,
    );
    // When not dismissable, the backdrop has no label: the query gives null, the press is skipped
    // and no reason is recorded.
    const backdrop = screen.queryByLabelText('关闭');
    if (backdrop) fireEvent.press(backdrop);
    expect(onClose.mock.calls.map(([reason]) => reason)).toEqual(expected);
  });
});

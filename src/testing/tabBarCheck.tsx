import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { Ref } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TabBarScreen } from '../shell/TabBarScreen';

/** Light stand-ins for the four tab screens, for tests of the bar itself. */
export function tabsWithStandIns() {
  const actual = jest.requireActual('../shell/tabs');
  const { Text } = jest.requireActual('react-native');
  const screenOf = (name: string) =>
    function StandIn() {
      return <Text>{`${name} screen`}</Text>;
    };
  return {
    ...actual,
    tabs: actual.tabs.map((tab: { name: string }) => ({ ...tab, screen: screenOf(tab.name) })),
  };
}

/** The bar (whose items have `role`: iOS draws them as buttons) opens on 工作, lists the four tabs in order and switches by tap. */
export function checkTabBar(role: 'tab' | 'button', ref?: Ref<NavigationContainerRef<object>>) {
  render(
    <NavigationContainer ref={ref} onUnhandledAction={() => undefined}>
      <TabBarScreen />
    </NavigationContainer>,
  );
  expect(screen.getByText('Work screen')).toBeOnTheScreen();
  expect(
    screen.getAllByRole(role).map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']),
  ).toEqual(['工作', '资讯', '广场', '我的']);
  expect(screen.getByRole(role, { name: '工作', selected: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole(role, { name: '广场' }));
  expect(screen.getByText('Blog screen')).toBeOnTheScreen();
  expect(screen.getByRole(role, { name: '广场', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole(role, { name: '工作', selected: false })).toBeOnTheScreen();
}

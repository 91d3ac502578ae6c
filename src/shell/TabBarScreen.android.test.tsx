import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { checkTabBar } from '../testing/tabBarCheck';

jest.mock('../platform/os', () => ({
  ...jest.requireActual('../platform/os'),
  isAndroid: true,
  isIOS: false,
}));
jest.mock('./tabs', () => require('../testing/tabBarCheck').tabsWithStandIns());

it('the drawn tab bar on Android; back does not return to the first tab', () => {
  const ref = createNavigationContainerRef();
  checkTabBar('tab', ref);
  // The tabs do not handle back: it goes past them to the stack, and out of the app.
  act(() => ref.goBack());
  expect(screen.getByText('Blog screen')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '广场', selected: true })).toBeOnTheScreen();
});

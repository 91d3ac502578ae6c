import { checkTabBar } from '../testing/tabBarCheck';

jest.mock('./tabs', () => require('../testing/tabBarCheck').tabsWithStandIns());

it('the standard tab bar on iOS and the web', () => {
  checkTabBar('button');
});

/*
 * Draws the Android form of pull-to-refresh with a list inside, then checks the caption and what
 * reaches the RefreshControl. The platform flags are replaced because pullRefresh picks its form
 * from isAndroid.
 */
import { render, screen } from '@testing-library/react-native';
import { cloneElement, type ReactElement } from 'react';
import { RefreshControl, Text } from 'react-native';

import { pullRefresh } from './pullRefresh';

// Jest lifts this call above the imports, so pullRefresh already loads with isAndroid true.
jest.mock('../platform/os', () => ({
  ...jest.requireActual('../platform/os'),
  isAndroid: true,
  isIOS: false,
}));

// Android's scroll view hands itself to its refresh control as the child.
const list = (refreshing: boolean, onRefresh = () => {}) =>
  render(cloneElement(pullRefresh(refreshing, onRefresh) as ReactElement<object>, {}, <Text>行</Text>));

describe('pull-to-refresh on Android', () => {
  it('says "正在刷新" above the spinner while the list reloads, and keeps the list inside', () => {
    const onRefresh = jest.fn();
    list(true, onRefresh);
    expect(screen.getByText('正在刷新')).toBeOnTheScreen();
    const control = screen.UNSAFE_getByType(RefreshControl);
    // jest's refresh control draws no children; Android's wraps the list.
    expect(control.props.children).toEqual(<Text>行</Text>);
    expect(control.props).toMatchObject({ refreshing: true, colors: ['#0273e7'] });
    // Called by hand, as no pull gesture is played here.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });

  it('no caption while nothing reloads', () => {
    list(false);
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('正在刷新')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.children).toEqual(<Text>行</Text>);
  });
});

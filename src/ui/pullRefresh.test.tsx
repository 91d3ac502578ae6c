/*
 * Calls pullRefresh as a plain function and reads the element's props, so nothing is drawn.
 */
import { pullRefresh } from './pullRefresh';

describe('pull-to-refresh on iOS', () => {
  it.each([
    [false, '下拉刷新'],
    [true, '正在刷新'],
  ])('refreshing %p: the caption reads %s', (refreshing, title) => {
    const control = pullRefresh(refreshing, () => {});
    expect(control.props).toMatchObject({ refreshing, title });
  });
});

import { routeNames } from '../navigation/routes';
import { tabs } from './tabs';
import { pageTitle, pageTitles } from './titles';

describe('page titles', () => {
  it.each([...routeNames, ...tabs.map((tab) => tab.name)])('%s has a Chinese title', (name) => {
    expect(pageTitle({ name })).toMatch(/^[\u4e00-\u9fff]+$/);
  });

  // A blank title falls back, SetRest ignores its parameter, and an unknown or absent route reads
  // as Start.
  it.each([
    [{ name: 'WebView', params: { title: '春季招生' } }, '春季招生'],
    [{ name: 'WebView', params: { title: '  ' } }, pageTitles.WebView],
    [{ name: 'WebView' }, pageTitles.WebView],
    [{ name: 'SetRest', params: { title: '别的' } }, '时间设置'],
    [{ name: 'Nowhere' }, pageTitles.Start],
    [undefined, pageTitles.Start],
  ])('%j reads %s', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});

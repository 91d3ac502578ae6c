/*
 * Checks both link dispatchers by feeding them hand-built sources and comparing the navigation
 * calls they make with an expected list. A recorder stands in for the navigator, so an empty list
 * means the link opened nothing. Alerts and log lines are caught through listeners that each case
 * removes again, and the microblog request is replaced by a spy, so no server is asked.
 */
import { onAlert } from '../platform/alert';
import { addLogSink } from '../platform/log';
import { checkDoUrl, clickNotification } from './actionLinks';
import { fetchClass } from './api';
import { landingUrl } from './config';

/**
 * Encodes the link as the dispatchers receive it: a JSON string inside `doUrl`, not an object.
 */
const link = (action: string, params: string) => JSON.stringify({ action, params });

/**
 * Keeps each call as a [name, params] pair in order. `navigate` closes over `calls` and uses no
 * `this`, so it also works when handed over detached from the recorder, as the notification cases
 * do.
 */
function recorder() {
  const calls: [string, unknown][] = [];
  return { calls, navigate: (name: string, params?: object) => calls.push([name, params]) };
}

describe('checkDoUrl', () => {
  // Each row gives a label, the source and the expected calls. Rows without a banner or block name
  // expect the default title.
  it.each([
    [
      'a banner with a web link, titled by its name',
      { doUrl: link('do://jump/web', 'https://a.example/x'), bannerName: '春季招生' },
      [['WebView', { url: 'https://a.example/x', title: '春季招生', btn: true }]],
    ],
    [
      'a block titled by blockName',
      { doUrl: link('do://jump/web/one', 'https://b.example/'), blockName: '关于' },
      [['WebView', { url: 'https://b.example/', title: '关于', btn: true }]],
    ],
    ['no doUrl: the default page', { blockName: '关于' }, [['WebView', { btn: true }]]],
    ['an empty doUrl: the default page', { doUrl: '' }, [['WebView', { btn: true }]]],
    [
      'a screen by route name',
      { doUrl: link('do://jump/activity', 'SetRest') },
      [['SetRest', { title: 'Orvanto', url: 'SetRest' }]],
    ],
    [
      'signUp without a user: the bookings',
      { doUrl: link('do://jump/web/one', 'signUp') },
      [['OrderView', {}]],
    ],
    ['an unknown action', { doUrl: link('do://jump/nowhere', 'x') }, []],
    ['an unknown route name', { doUrl: link('do://jump/activity', 'NoSuchScreen') }, []],
    ['a doUrl that is not JSON', { doUrl: '{action:' }, []],
    ['a doUrl that is JSON but no object', { doUrl: '"do://jump/web"' }, []],
  ])('%s', async (_label, source, expected) => {
    const nav = recorder();
    // The promise must resolve even for undecodable links: callers do not wait for it, so a
    // rejection would go unhandled.
    await expect(checkDoUrl(source, nav)).resolves.toBeUndefined();
    // `toEqual` ignores keys whose value is undefined. That is why the signUp row can expect `{}`
    // although the call carries `schoolDetail: undefined`.
    expect(nav.calls).toEqual(expected);
  });

  it('signUp for a user who has signed up shows the class name instead', async () => {
    const alerts: unknown[] = [];
    const off = onAlert((alert) => alerts.push(alert));
    const nav = recorder();
    // The empty object fills the school detail position, so that the user lands in the fourth
    // argument. Its `schoolId` of 9 is what selects the alert over the bookings.
    await checkDoUrl(
      { doUrl: link('do://jump/web/one', 'signUp') },
      nav,
      {},
      { id: 1, schoolId: 9, className: 'C1 快班' },
    );
    expect(nav.calls).toEqual([]);
    expect(alerts).toEqual([expect.objectContaining({ title: '您已报名班型', message: 'C1 快班' })]);
    off();
  });

  it('a microblog link opens the detail only when it is found', async () => {
    // The spy replaces the method on the shared `fetchClass` object, where the dispatcher looks it
    // up at the time of the call.
    const spy = jest.spyOn(fetchClass, 'getMicroblogDetail');
    const user = { id: 5, phone: '13800000000' };
    spy.mockResolvedValueOnce({ code: 0, data: { id: 12, content: 'x' } });
    const nav = recorder();
    await checkDoUrl({ doUrl: link('do://jump/microblog', '12') }, nav, {}, user);
    // `blogId` stays the string '12' from the link, while the reply carries the number 12.
    expect(spy).toHaveBeenLastCalledWith({ userId: 5, blogId: '12' });
    expect(nav.calls).toEqual([['MicBlogView', { data: { id: 12, content: 'x' }, loginData: user }]]);

    // A reply with neither code nor data counts as not found, so the detail must stay closed.
    spy.mockResolvedValueOnce({});
    const refused = recorder();
    await checkDoUrl({ doUrl: link('do://jump/microblog', '13') }, refused);
    expect(refused.calls).toEqual([]);
    spy.mockRestore();
  });

  it('writes the unknown action to the log', async () => {
    const lines: unknown[][] = [];
    const off = addLogSink((line) => lines.push(line));
    await checkDoUrl({ doUrl: link('do://jump/else', '') }, recorder());
    // The dispatcher logs its source and user before the action, so the line is looked for among
    // several. A sink gets the arguments of one log call as an array.
    expect(lines).toContainEqual(['无行为分发']);
    off();
  });
});

describe('clickNotification', () => {
  // The title is the default in every row, since a notification's dispatcher takes none from its
  // input. The microblog row shows the difference from the in-app dispatcher: '12' becomes the
  // page's url and nothing is fetched.
  it.each([
    ['no doUrl: the landing page', {}, [['WebView', { title: 'Orvanto', url: landingUrl, btn: true }]]],
    [
      'a web link',
      { doUrl: link('do://jump/web', 'https://n.example/') },
      [['WebView', { title: 'Orvanto', url: 'https://n.example/', btn: true }]],
    ],
    [
      'a screen',
      { doUrl: link('do://jump/activity', 'OrderView') },
      [['OrderView', { title: 'Orvanto', url: 'OrderView' }]],
    ],
    [
      'an action outside the four opens the web view on params',
      { doUrl: link('do://jump/other', 'https://o.example/') },
      [['WebView', { title: 'Orvanto', url: 'https://o.example/', btn: true }]],
    ],
    [
      'a microblog link is only a page here',
      { doUrl: link('do://jump/microblog', '12') },
      [['WebView', { title: 'Orvanto', url: '12', btn: true }]],
    ],
    ['a doUrl that is not JSON opens nothing', { doUrl: 'not json' }, []],
    ['an unknown route opens nothing', { doUrl: link('do://jump/activity', 'Nope') }, []],
  ])('%s', (_label, notification, expected) => {
    const nav = recorder();
    clickNotification(notification, nav.navigate);
    expect(nav.calls).toEqual(expected);
  });
});

/*
 * Checks when the offline notice appears and goes, using real API calls over a stubbed fetch. A
 * request that fails without an answer brings the notice up; while it shows, the home picture
 * request is repeated every PROBE_MS as a probe. An answer from the backend, to a probe or to
 * another request, takes it down and publishes refreshTimeView with true. The connectivity state
 * lives outside the component, so it can change before the host is mounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fetchClass } from '../../service/api';
import { PROBE_MS } from '../../service/connectivity';
import { events } from '../../service/events';
import { ok, refused, stubFetch, type StubBackend } from '../../testing/stubFetch';
import { flush, tick } from '../../testing/testStack';
import { onToast } from '../../platform/toast';
import { OfflineHost } from './OfflineHost';

const notice = '网络连接已断开';
let backend: StubBackend;
let reloads: boolean[];
let toasts: string[];
let offs: (() => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  // Nothing answers: every request fails as without a network.
  backend = stubFetch();
  reloads = [];
  toasts = [];
  offs = [
    events.subscribe('refreshTimeView', (reload) => reloads.push(reload)),
    onToast(({ text }) => toasts.push(text)),
  ];
});

afterEach(() => {
  offs.forEach((off) => off());
  backend.restore();
  jest.useRealTimers();
});

/**
 * Nothing else in these tests asks for the home picture, so its request count is the number of
 * probes.
 */
const probes = () => backend.count('general/getHomePic');

describe('offline notice', () => {
  it('shows once for failed requests beside their toasts, and goes by itself when the backend is back', async () => {
    render(<OfflineHost />);
    expect(screen.queryByText(notice)).toBeNull();
    await act(async () => {
      // Three failures at once must give three toasts but a single notice.
      await Promise.all([1, 2, 3].map(() => fetchClass.getScheduleList({ date: '2024-05-01', userId: 7 })));
    });
    expect(screen.getAllByText(notice)).toHaveLength(1);
    const networkToast = '网络状况不好，请检查网络环境16';
    expect(toasts).toEqual([networkToast, networkToast, networkToast]);

    // Still away: the probes fail and the notice stays.
    for (let i = 0; i < 3; i++) await tick(PROBE_MS);
    expect(probes()).toBe(3);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(reloads).toEqual([]);

    backend.set('general/getHomePic', ok({ picUrl: '' }));
    await tick(PROBE_MS);
    expect(screen.queryByText(notice)).toBeNull();
    // One reload for the whole outage, although three requests had failed.
    expect(reloads).toEqual([true]);
    // Online again: no more probes, and the probe itself raised no toast.
    for (let i = 0; i < 3; i++) await tick(PROBE_MS);
    // Three failed probes and the one that succeeded; three more intervals add none.
    expect(probes()).toBe(4);
    expect(toasts).toHaveLength(3);
  });

  it.each([
    ['a success', ok([])],
    ['a refusal (the backend did answer)', refused('参数错误')],
  ])('goes at the next answer of any request: %s', async (_label, reply) => {
    render(<OfflineHost />);
    await act(async () => void (await fetchClass.getStudentList({ userId: 7 })));
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // Even a refusal proves that the backend can be reached, so it ends the outage just as a
    // success does.
    backend.set('teacher/getStudentList', reply);
    await act(async () => void (await fetchClass.getStudentList({ userId: 7 })));
    expect(screen.queryByText(notice)).toBeNull();
    expect(reloads).toEqual([true]);
  });

  it('probes only while watched; a reply that is not JSON does not take the notice away', async () => {
    // This failure comes before any host is mounted: the outage is remembered, but without a
    // watcher no probe is sent.
    await fetchClass.getStudentList({ userId: 7 });
    for (let i = 0; i < 3; i++) await tick(PROBE_MS);
    expect(probes()).toBe(0);

    render(<OfflineHost />);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    // An HTML error page, as a gateway may send, does arrive over the network, but it is not an
    // answer from the backend itself, so the notice has to stay.
    globalThis.fetch = jest.fn(async () => ({
      status: 502,
      text: async () => '<html>Bad Gateway</html>',
    })) as never;
    await act(async () => void (await fetchClass.getStudentList({ userId: 7 })));
    await flush();
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });
});

// A token that expires mid-use: every screen's requests are refused together, the coach sees one
// toast and lands on the login screen once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { getImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import { sessionStarted } from '../service/sessionDrop';
import { storeKeys } from '../service/store';
import { ok, signedOut, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack, stackNames, testNavigation, tick } from '../testing/testStack';

/**
 * The phone and token double as the chat relay's username and password further down.
 */
const coach = { id: 7, phone: '13800000000', nickName: '王教练', token: 'session-7' };

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // Marks a session as begun, so that a drop handled in an earlier test does not silence the one
  // in this test.
  sessionStarted();
  // By default the lists answer with success and no rows; each test then replaces or holds the
  // replies it wants refused.
  backend = stubFetch({
    'teacher/getScheduleList': ok([]),
    'teacher/getStudentList': ok([]),
    'teacher/getOrderList': ok([]),
  });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

const expired = '登录已过期，请重新登录';

describe('a session that expires mid-use', () => {
  it('the work screen: its requests refused together reset to Login once, with one toast', async () => {
    const work = ['teacher/getScheduleList', 'teacher/getStudentList'] as const;
    // Held before rendering, so both requests stay unanswered until the test lets them go.
    const held = work.map((operation) => backend.hold(operation));
    renderStack('TabBar');
    await flush();
    // The schedule and the student count are under way together when the token turns out dead.
    expect(work.map((operation) => backend.count(operation))).toEqual([1, 1]);
    // Released back to back with no flush between, so the second refusal arrives before the first
    // has been dealt with.
    for (const hold of held) hold.release(signedOut());
    await flush();
    await flush();
    expect(stackNames()).toEqual(['Login']);
    // Five more seconds of fake time, in which a late second reset or toast would show up.
    for (let i = 0; i < 5; i++) await tick(1000);
    expect(stackNames()).toEqual(['Login']);
    expect(facades.toastTexts().filter((text) => text === expired)).toHaveLength(1);
    // Nothing else was said about the refusals.
    expect(facades.toastTexts()).toEqual([expired]);
    // The stored coach must go too, not just the screen.
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
  });

  it.each([
    ['the students page', 'MyStudent', 'teacher/getStudentList'],
    ['the bookings page', 'OrderView', 'teacher/getOrderList'],
  ] as const)('from %s, pushed above the tabs: the whole stack goes', async (_label, route, operation) => {
    renderStack('TabBar');
    await flush();
    // The tabs have loaded with good replies by now; only requests made from here on are refused.
    backend.set(operation, signedOut());
    backend.set('teacher/getScheduleList', signedOut());
    // Puts the page above TabBar, so the reset has two routes to replace and not one.
    act(() => testNavigation.navigate(route));
    await flush();
    await flush();
    expect(stackNames()).toEqual(['Login']);
    await tick(3000);
    expect(stackNames()).toEqual(['Login']);
    expect(facades.toastTexts()).toEqual([expired]);
  });

  it('the chat relay is signed out as well', async () => {
    const memory = getImService() as MemoryIm;
    memory.addAccount({ username: coach.phone, password: coach.token });
    // Both callbacks resolve, so the test moves on whichever of them the login calls.
    await new Promise<void>((resolve) =>
      memory.login({ username: coach.phone, password: coach.token }, resolve, () => resolve()),
    );
    // Refused from the start, so the tabs' own first load causes the drop.
    backend.set('teacher/getStudentList', signedOut());
    renderStack('TabBar');
    await flush();
    await flush();
    expect(stackNames()).toEqual(['Login']);
    expect(memory.currentUser).toBeUndefined();
  });

  it('signing in again after a drop makes the next expiry reset again', async () => {
    backend.set('teacher/getStudentList', signedOut());
    renderStack('TabBar');
    await flush();
    await flush();
    expect(stackNames()).toEqual(['Login']);
    // A new sign-in (as the login screen does it), then the new token expires too.
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ ...coach, token: 'session-7b' }));
    // Without this call the second expiry would count as part of the drop already handled.
    sessionStarted();
    // Mounts the tabs afresh, which asks for the student list again; that reply is still set to a
    // refusal.
    act(() => testNavigation.reset({ index: 0, routes: [{ name: 'TabBar' }] }));
    await flush();
    await flush();
    expect(stackNames()).toEqual(['Login']);
    // The recorder runs through the whole test, so one toast for each of the two expiries is
    // expected.
    expect(facades.toastTexts()).toEqual([expired, expired]);
  });
});

/*
 * Renders the student list in a test navigation stack against a stubbed backend, and checks what
 * the coach sees and where taps lead. Before a test runs, a session record is stored and a reply
 * with one student is in place. A test that needs other data replaces the reply or the record
 * before it renders, because the screen asks for its list on opening. After rendering or
 * navigating, a flush lets the pending work settle before anything is expected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import {
  currentRoute,
  flush,
  recordFacades,
  renderStack,
  stackNames,
  testNavigation,
} from '../testing/testStack';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };

/**
 * The id is worked into the names and the picture, so student(1) is 张1, 小1 and s1.png. The given
 * fields are spread last and therefore win over the defaults.
 */
const student = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  realName: `张${id}`,
  nickName: `小${id}`,
  head: `s${id}.png`,
  className: 'C1标准班',
  currentStatus: 2,
  groundName: '西山训练场',
  phone: '13900000001',
  isDeleted: 0,
  type: 2,
  ...fields,
});

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The id in this record, 7, is what the list request later carries as userId.
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({ 'teacher/getStudentList': ok([student(1)]) });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

describe('my students', () => {
  it('the title bar with a spinner until the reply, then the rows', async () => {
    // The held request stays unanswered until release hands it a reply, which gives the test time
    // to look at the loading state.
    const held = backend.hold('teacher/getStudentList');
    backend.set('teacher/getStudentList', ok([]));
    renderStack('MyStudent');
    await flush();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // The way back is there while the list loads, and "暂无数据" is not said before the reply.
    expect(screen.getByText('我的学员')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '关闭' })).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    // Spreading the form fields gives name and value pairs, so this also proves that nothing
    // besides userId is sent.
    expect([...backend.requests[0].fields]).toEqual([['userId', '7']]);

    // One plain student, one without a real name and one deleted: the last must leave no trace in
    // the rows.
    held.release(
      ok([
        student(1),
        student(2, { realName: '', className: 'VIP班', currentStatus: 3 }),
        student(3, { isDeleted: 1 }),
      ]),
    );
    await flush();
    expect(screen.getByText('我的学员')).toBeOnTheScreen();
    expect(screen.queryByText('Back')).toBeNull();
    // Three spaces part name and class, two part class and subject; currentStatus 2 comes out as
    // 科目2.
    expect(screen.getByText('张1   C1标准班  科目2')).toBeOnTheScreen();
    // No real name: the nickname.
    expect(screen.getByText('小2   VIP班  科目3')).toBeOnTheScreen();
    expect(screen.queryByText('张3', { exact: false })).toBeNull();
    // Two and not three, since the deleted student has the same ground.
    expect(screen.getAllByText('西山训练场')).toHaveLength(2);
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['an empty list', () => ok([])],
    ['a success without a list', () => ({ code: 0, message: '' })],
    ['a refusal', () => refused('查询失败')],
    [
      'a transport failure',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('%s ends in the title bar and "暂无数据", not a spinner', async (_label, reply) => {
    backend.set('teacher/getStudentList', reply);
    renderStack('MyStudent');
    await flush();
    expect(screen.getByText('我的学员')).toBeOnTheScreen();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  // The columns are the label, the count fields, the texts shown in full and the fragments that
  // must not occur. Zero lessons still read 已练0次, while zero absences or late cancellations are
  // left out; without the fields no count appears.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no lessons yet', { lessons: 0, absences: 0, lateCancels: 0 }, ['已练0次'], ['缺席', '迟到取消']],
    ['lessons only', { lessons: 5, absences: 0, lateCancels: 0 }, ['已练5次'], ['缺席', '迟到取消']],
    ['absences', { lessons: 3, absences: 1, lateCancels: 0 }, ['已练3次', '缺席1次'], ['迟到取消']],
    ['late cancellations', { lessons: 0, absences: 0, lateCancels: 2 }, ['已练0次', '迟到取消2次'], ['缺席']],
    ['all three', { lessons: 7, absences: 2, lateCancels: 4 }, ['已练7次', '缺席2次', '迟到取消4次'], []],
    ['a backend that does not count', {}, [], ['已练', '缺席', '迟到取消']],
  ])('the counts of a student with %s', async (_label, counts, shown, hidden) => {
    backend.set('teacher/getStudentList', ok([student(1, counts)]));
    renderStack('MyStudent');
    await flush();
    const row = within(screen.getByTestId('student-1'));
    for (const text of shown) expect(row.getByText(text)).toBeOnTheScreen();
    // The match is partial, so a text such as 缺席0次 would fail here too.
    for (const text of hidden) expect(row.queryByText(text, { exact: false })).toBeNull();
    // The lines the row had stay as they were.
    expect(row.getByText('张1   C1标准班  科目2')).toBeOnTheScreen();
    expect(row.getByText('西山训练场')).toBeOnTheScreen();
    expect(row.getByRole('button', { name: '拨打电话' })).toBeOnTheScreen();
  });

  it('a tap on the student opens the person page with the whole record; the pill calls', async () => {
    renderStack('MyStudent');
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '拨打电话' }));
    expect(facades.alerts.at(-1)).toMatchObject({ title: '联系电话：', message: '13900000001' });

    fireEvent.press(screen.getByText('西山训练场'));
    await flush();
    // The record travels in the parameters, and the count of 1 below shows that opening the page
    // does not load the list again.
    expect(currentRoute()).toMatchObject({ name: 'PersonView', params: { data: student(1) } });
    expect(backend.count('teacher/getStudentList')).toBe(1);
  });

  it('the close button goes back', async () => {
    // Another screen has to lie underneath, or going back would have nowhere to land.
    renderStack('SetRest');
    await flush();
    act(() => testNavigation.navigate('MyStudent'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(stackNames()).toEqual(['SetRest']);
  });

  it('without a session record: the failure toast and the login screen', async () => {
    // Undoes the record stored before the test; it must happen before rendering, as the session is
    // read on opening.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    renderStack('MyStudent');
    await flush();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    expect(stackNames()).toEqual(['Login']);
    expect(backend.count('teacher/getStudentList')).toBe(0);
  });
});

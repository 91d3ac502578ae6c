/*
 * Opens a student's detail page from the student list, as a coach would, and checks what it asks
 * the backend for and how it presents the answer. Storage and stubs are filled before rendering,
 * since the first screen already loads the list from them. Individual tests swap the detail answer
 * for an empty or refused one before the page is opened. The assertions look inside elements found
 * by test id, so a text counts only in the right subject or lesson.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { storeKeys } from '../service/store';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack } from '../testing/testStack';

const coach = { id: 7, phone: '13800000000', token: 'session-7' };
/**
 * The list row's test id, the route parameter and the request's studentId are all expected to
 * carry this record or its id 3.
 */
const student = {
  id: 3,
  realName: '张三',
  nickName: '小张',
  head: 's3.png',
  className: 'C1标准班',
  currentStatus: 2,
  groundName: '西山训练场',
  phone: '13900000003',
  isDeleted: 0,
  type: 2,
  lessons: 2,
};
/**
 * Covers both sides of each choice in the page: a subject that is ready and one with two items to
 * practise, then a lesson with ratings and a note and one with neither.
 */
const detail = {
  subjects: [
    { subject: '科目二', ready: true, notReady: [] },
    {
      subject: '科目三',
      ready: false,
      notReady: [
        { id: 6, name: '起步' },
        { id: 19, name: '掉头' },
      ],
    },
  ],
  lessons: [
    {
      scheduleId: 31,
      scheduleDate: '2024-02-03',
      timeSolt: 2,
      note: '路口观察',
      ratings: [
        { itemId: 1, rating: 5, name: '倒车入库', subject: '科目二' },
        { itemId: 6, rating: 3, name: '起步', subject: '科目三' },
      ],
    },
    { scheduleId: 30, scheduleDate: '2024-02-01', timeSolt: 1, note: '', ratings: [] },
  ],
};

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({
    'teacher/getStudentList': ok([student]),
    'teacher/getStudentDetail': ok(detail),
  });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/** "我的学员", then the student's "详情". */
async function showDetail() {
  renderStack('MyStudent');
  await flush();
  // Searches within the student's row, because the same button text would repeat for other
  // students.
  fireEvent.press(within(screen.getByTestId('student-3')).getByRole('button', { name: '详情' }));
  // Flushed twice so that the detail page can open and the answer to its own request can arrive.
  await flush();
  await flush();
}

describe('StudentDetail screen', () => {
  it('beside "详情", the row\'s own tap still opens the person page', async () => {
    renderStack('MyStudent');
    await flush();
    // This text lies in the row but outside the '详情' button, so the press reaches the row's
    // handler and leads to the other page.
    fireEvent.press(screen.getByText('西山训练场'));
    await flush();
    expect(currentRoute()?.name).toBe('PersonView');
  });

  it("asks for this student, then shows each subject's readiness and the lessons newest first", async () => {
    await showDetail();
    expect(currentRoute()?.name).toBe('StudentDetail');
    expect(currentRoute()?.params).toEqual({ student });
    // Turned into objects, so the order of the fields does not matter here; the array still proves
    // that exactly one request was made.
    expect(
      backend.requests
        .filter((r) => r.operation === 'teacher/getStudentDetail')
        .map((r) => Object.fromEntries(r.fields)),
    ).toEqual([{ userId: '7', studentId: '3' }]);
    expect(screen.getByText('学员详情')).toBeOnTheScreen();
    expect(within(screen.getByTestId('readiness-科目二')).getByText('可以约考')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('readiness-科目三')).getByText('还需练习：起步、掉头'),
    ).toBeOnTheScreen();
    const newest = within(screen.getByTestId('lesson-31'));
    // timeSolt 2 is shown as the afternoon, after the lesson's date.
    expect(newest.getByText('2024-02-03 下午场')).toBeOnTheScreen();
    expect(newest.getByText('倒车入库 5')).toBeOnTheScreen();
    expect(newest.getByText('起步 3')).toBeOnTheScreen();
    expect(newest.getByText('下次重点：路口观察')).toBeOnTheScreen();
    expect(within(screen.getByTestId('lesson-30')).getByText('未评分')).toBeOnTheScreen();
    // Matches come in the order they are rendered. The stub already lists lesson 31 before 30, so
    // this checks that the page keeps that order.
    const order = screen.getAllByTestId(/^lesson-/).map((node) => node.props.testID);
    expect(order).toEqual(['lesson-31', 'lesson-30']);
  });

  it('no lessons yet: "暂无数据" under the readiness', async () => {
    backend.set('teacher/getStudentDetail', ok({ ...detail, lessons: [] }));
    await showDetail();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it("a refused load (not this coach's student) offers a retry, never an endless spinner", async () => {
    backend.set('teacher/getStudentDetail', refused('无权访问'));
    await showDetail();
    // The query form returns null where the get form would throw, which is what an absence check
    // needs.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(facades.toastTexts()).toContain('无权访问');
    // The good answer must be in place before the press, as retrying sends the request again.
    backend.set('teacher/getStudentDetail', ok(detail));
    fireEvent.press(screen.getByText('加载失败，请重试'));
    await flush();
    expect(screen.getByText('可以约考')).toBeOnTheScreen();
  });
});

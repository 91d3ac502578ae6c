/*
 * Checks the API client from the outside: each test swaps the global fetch for a mock, calls a
 * client method and looks at the request sent, the value returned, the toasts shown and the lines
 * logged. A table of operations drives most tests, so one row holds what a call sends and how it
 * ends on success, on refusal and on failure. The hooks rebuild the shared mock and recording
 * arrays before every test and remove the listeners after it. Later blocks cover what the table
 * can't hold: multipart framing, the session token kept in AsyncStorage, and logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readFileBytes } from '../platform/files';
import { addLogSink } from '../platform/log';
import { onToast } from '../platform/toast';
import type { ToastRequest } from '../platform/types';
import { FetchClass, isOk, logoutWaitMs, uploadBoundary } from './api';
import { events } from './events';
import { sessionStarted } from './sessionDrop';
import { storeKeys } from './store';

// Jest lifts this call above the imports, so both the client and this test get the same mock
// function. Until a test gives it a result, readFileBytes returns undefined and touches no file.
jest.mock('../platform/files', () => ({ readFileBytes: jest.fn() }));

const base = 'http://backend.test/api/';
const client = new FetchClass(base);

/**
 * The body is raw text rather than an object, so that a test can also reply with HTML or the bare
 * word null. A missing status counts as 200.
 */
interface Reply {
  status?: number;
  body: string;
}

let fetchMock: jest.Mock;
let toasts: ToastRequest[];
let logLines: unknown[][];
let cleanups: (() => void)[];

/**
 * Sets the reply for every following fetch in the test, not just the next one, so requests running
 * side by side all get it. An Error is thrown inside the async function and so becomes a rejected
 * promise, as with a real fetch that finds no connection.
 */
function answer(reply: Reply | Error) {
  fetchMock.mockImplementation(async () => {
    if (reply instanceof Error) throw reply;
    // Only status and text() exist on this reply, so a client that read it through another
    // Response member, such as json(), would fail these tests.
    return { status: reply.status ?? 200, text: async () => reply.body };
  });
}
/**
 * JSON.stringify drops keys whose value is undefined. A row can use that to leave out a field: {
 * ...weekPlan, noticeHours: undefined } arrives without noticeHours.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/**
 * Returns the address and options of the one request of the test. It also asserts that there was
 * exactly one, so it can't be used after several calls.
 */
function sent() {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit & { headers: Record<string, string> }];
  return { url, init };
}

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  toasts = [];
  logLines = [];
  // Both registrations return a function that undoes them, kept for afterEach. The callbacks read
  // the variables toasts and logLines when they run, so they write to the arrays of the current
  // test.
  cleanups = [onToast((toast) => toasts.push(toast)), addLogSink((line) => logLines.push(line))];
});
// Without this, a listener left from an earlier test would push into the new arrays too, and a
// single toast would be recorded twice.
afterEach(() => cleanups.forEach((cleanup) => cleanup()));

/**
 * Expected behaviour of one operation. The toast, fixedText and refused fields describe a reply
 * whose code is not 0; failure and logsError describe a request that brings no usable reply. The
 * two cases differ: a failure shows a plain network toast and returns undefined whatever toast and
 * refused say.
 */
type Op = {
  name: string;
  run: () => Promise<unknown>;
  url: string;
  body: string | undefined;
  /**
   * Kind of toast shown on a refusal; null means that a refusal stays silent.
   */
  toast: ToastRequest['kind'] | null;
  /**
   * When set, this text is shown in place of the server's message, and also when the server sends
   * no message at all.
   */
  fixedText?: string;
  refused: object | null | undefined;
  /**
   * Text added to the end of the network toast. It is a string because one value, '6-1', is not a
   * number.
   */
  failure: string;
  logsError: boolean;
  /** A `data` of the record the operation reads, and one that is not. */
  fits: unknown;
  /**
   * Sent with code 0 and expected to be turned down. A row with undefined here is left out of that
   * test.
   */
  misfit: unknown;
};

/**
 * The extra field is one the client has no need to know: the success tests expect it back
 * untouched, so a check of the record must not strip or refuse unknown fields.
 */
const user = { id: 7, nickName: '王教练', head: 'h.jpg', extra: [1] };
const weekPlan = {
  restMask: 0,
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: '13:30',
  afternoonEnd: '17:30',
  capacity: null,
  noticeHours: 2,
  lateHours: 12,
};
const post = { id: 3, content: 'c', user: { nickName: 'n' }, images: null };
const lessonRecord = {
  id: 2,
  scheduleId: 5,
  note: '起步',
  ratings: [{ itemId: 1, rating: 4, name: '倒车入库', subject: '科目二' }],
  editable: true,
};

// One row per operation: how it is called, what it sends, how it refuses and fails.
const operations: Op[] = [
  {
    name: 'getCaptcha',
    // The captcha is passed in but must not be sent: the expected body holds the phone alone.
    run: () => client.getCaptcha({ phone: '13800138000', captcha: '1234' }),
    url: 'user/getCaptcha',
    body: 'phone=13800138000',
    toast: 'plain',
    refused: {},
    failure: '1',
    logsError: false,
    fits: null,
    misfit: undefined,
  },
  {
    name: 'checkCaptcha',
    run: () => client.checkCaptcha({ phone: '13800138000', captcha: '1234', isTeacher: 0 }),
    url: 'user/checkCaptcha',
    body: 'phone=13800138000&captcha=1234&isTeacher=0',
    toast: 'failure',
    refused: {},
    failure: '2',
    logsError: false,
    fits: { ...user, token: 't' },
    misfit: { ...user, token: 5 },
  },
  {
    name: 'updateUser',
    // Form encoding writes the space in the name as + and each Chinese character as three escaped
    // UTF-8 bytes. A refusal gives undefined here, the same value as a network failure, so only
    // the toast tells the two apart.
    run: () => client.updateUser({ nickName: '王 教练', sex: 1, id: 7 }),
    url: 'user/updateUser',
    body: 'nickName=%E7%8E%8B+%E6%95%99%E7%BB%83&sex=1&id=7',
    toast: 'plain',
    refused: undefined,
    failure: '4',
    logsError: true,
    fits: user,
    misfit: { id: null },
  },
  {
    name: 'getBlogTabList',
    run: () => client.getBlogTabList(7),
    url: 'ugc/getTopicList',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '5',
    logsError: true,
    fits: [{ id: 1, name: '话题', isDeleted: 0 }],
    misfit: [{ id: '1', name: '话题' }],
  },
  {
    name: 'getMicroblogList',
    // The first element of the misfit is good and the second is not: one bad record turns down the
    // whole list.
    run: () => client.getMicroblogList({ userId: 7, targetUid: 9, page: 2, size: 10 }),
    url: 'ugc/getMicroblogList',
    body: 'userId=7&targetUid=9&page=2&size=10',
    toast: 'plain',
    refused: {},
    failure: '6',
    logsError: true,
    fits: [post],
    misfit: [post, { id: 4, user: 'n' }],
  },
  {
    name: 'getMicroblogDetail',
    run: () => client.getMicroblogDetail({ userId: 7, blogId: 42 }),
    url: 'ugc/getMicroblogDetail',
    body: 'userId=7&blogId=42',
    toast: 'plain',
    refused: {},
    failure: '6-1',
    logsError: true,
    fits: post,
    misfit: [post],
  },
  {
    name: 'getCommentList',
    run: () => client.getCommentList({ userId: 7, blogId: 42, page: 1, size: 10 }),
    url: 'ugc/getCommentList',
    body: 'userId=7&blogId=42&page=1&size=10',
    toast: 'plain',
    refused: {},
    failure: '7',
    logsError: true,
    fits: [{ id: 1, microblogId: 3, user: {} }],
    misfit: [{ microblogId: 3 }],
  },
  {
    name: 'addMicblog',
    // The argument lists its keys in another order than the body does, which shows that the client
    // sets the field order itself. The picture names are joined with a comma, escaped as %2C.
    run: () => client.addMicblog({ topicId: 3, images: ['a.jpg', 'b.png'], content: 'hi', userId: 7 }),
    url: 'ugc/addMicroblog',
    body: 'userId=7&content=hi&images=a.jpg%2Cb.png&topicId=3',
    toast: 'plain',
    refused: {},
    failure: '8',
    logsError: true,
    fits: post,
    misfit: { ...post, images: ['a.jpg'] },
  },
  {
    name: 'addComment',
    run: () => client.addComment({ microblogId: 42, content: 'ok', userId: 7 }),
    url: 'ugc/addComment',
    body: 'userId=7&content=ok&microblogId=42',
    toast: 'failure',
    fixedText: '添加微博评论失败',
    refused: {},
    failure: '9',
    logsError: true,
    fits: { id: 1, microblogId: 3 },
    misfit: { id: 1, microblogId: {} },
  },
  {
    name: 'getTabList',
    run: () => client.getTabList('7'),
    url: 'article/getTabList',
    body: 'userId=7',
    toast: 'failure',
    fixedText: '获取资讯栏失败',
    refused: {},
    failure: '10',
    logsError: true,
    fits: [{ id: 1, name: '新闻' }],
    misfit: { id: 1, name: '新闻' },
  },
  {
    name: 'getArticleList',
    // Page and size are not passed, so the body shows their defaults, 1 and 10. A refusal is
    // silent, yet a network failure still shows its toast.
    run: () => client.getArticleList({ userId: 7, tabId: 2 }),
    url: 'article/getArticleList',
    body: 'userId=7&tabId=2&page=1&size=10',
    toast: null,
    refused: {},
    failure: '11',
    logsError: true,
    fits: [{ id: 1, title: 't', coverImage: '', pageview: 0, gmtModified: 1 }],
    misfit: [{ id: 1, title: 't' }],
  },
  {
    name: 'getIconBlockList',
    // Takes no arguments, and the undefined body means that the request options must have no body
    // key at all.
    run: () => client.getIconBlockList(),
    url: 'general/getIconBlockList',
    body: undefined,
    toast: 'failure',
    refused: undefined,
    failure: '12',
    logsError: false,
    fits: [{ id: 1, blockName: 'b', doUrl: '' }],
    misfit: [{ id: 1, doUrl: 5 }],
  },
  {
    name: 'getHomePic',
    run: () => client.getHomePic(),
    url: 'general/getHomePic',
    body: undefined,
    toast: null,
    refused: {},
    failure: '13',
    logsError: true,
    fits: { picUrl: 'p.jpg', doUrl: '' },
    misfit: 'p.jpg',
  },
  {
    name: 'getBannerList',
    run: () => client.getBannerList(),
    url: 'general/getBannerList',
    body: undefined,
    toast: 'failure',
    refused: {},
    failure: '14',
    logsError: false,
    fits: [{ id: 1, tab: 1, imageUrl: 'i', doUrl: '', bannerName: 'b' }],
    misfit: [{ id: 1, tab: 1, imageUrl: 'i' }],
  },
  {
    name: 'getUserById',
    run: () => client.getUserById({ targetUid: 9, userId: 7 }),
    url: 'user/getUserById',
    body: 'userId=7&targetUid=9',
    toast: 'failure',
    refused: {},
    failure: '15',
    logsError: false,
    fits: user,
    misfit: { ...user, nickName: 5 },
  },
  {
    name: 'getScheduleList',
    // An empty record counts as a valid schedule entry, while null in its place does not.
    run: () => client.getScheduleList({ date: '2018-06-15', userId: 7 }),
    url: 'teacher/getScheduleList',
    body: 'date=2018-06-15&userId=7',
    toast: 'plain',
    refused: {},
    failure: '16',
    logsError: false,
    fits: [{ status: 1 }, {}],
    misfit: [null],
  },
  {
    name: 'getOrderList',
    run: () => client.getOrderList({ userId: 7, currentStatus: 1 }),
    url: 'teacher/getOrderList',
    body: 'userId=7&currentStatus=1',
    toast: 'plain',
    refused: {},
    failure: '17',
    logsError: false,
    fits: [{ id: 1 }],
    misfit: { list: [] },
  },
  {
    name: 'updateOrderStatus',
    // An empty array is an object to typeof, so a check by typeof alone would let this misfit
    // through.
    run: () => client.updateOrderStatus({ scheduleId: 5, status: 2 }),
    url: 'teacher/updateOrderStatus',
    body: 'scheduleId=5&status=2',
    toast: 'plain',
    refused: {},
    failure: '18',
    logsError: false,
    fits: { id: 1, status: 2 },
    misfit: [],
  },
  {
    name: 'setRestTime',
    run: () =>
      client.setRestTime({ userId: 7, startRestDate: '2018-06-15', endRestDate: '2018-06-16', timeSolt: 3 }),
    url: 'teacher/setRestTime',
    body: 'userId=7&startRestDate=2018-06-15&endRestDate=2018-06-16&timeSolt=3',
    toast: 'plain',
    refused: {},
    failure: '19',
    logsError: false,
    fits: { startRestDate: '2018-06-15', sessions: 2 },
    misfit: { sessions: '2' },
  },
  {
    name: 'cancelRestTime',
    run: () => client.cancelRestTime({ userId: 7, date: '2018-06-15', timeSolt: 2 }),
    url: 'teacher/cancelRestTime',
    body: 'userId=7&date=2018-06-15&timeSolt=2',
    toast: 'plain',
    refused: {},
    failure: '36',
    logsError: false,
    fits: { status: 1, scheduleDate: '2018-06-15', timeSolt: 2 },
    misfit: [],
  },
  {
    name: 'getWeekPlan',
    run: () => client.getWeekPlan({ userId: 7 }),
    url: 'teacher/getWeekPlan',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '37',
    logsError: false,
    fits: weekPlan,
    misfit: { ...weekPlan, capacity: '4' },
  },
  {
    name: 'saveWeekPlan',
    // The empty capacity must still go out, as 'capacity=', rather than be left out. In the
    // misfit, noticeHours disappears during serialisation, so the row tests a missing field and
    // not a wrong type.
    run: () => client.saveWeekPlan({ userId: 7, restMask: 3, capacity: '' }),
    url: 'teacher/saveWeekPlan',
    body: 'userId=7&restMask=3&capacity=',
    toast: 'plain',
    refused: {},
    failure: '38',
    logsError: false,
    fits: { ...weekPlan, keptOpen: 2 },
    misfit: { ...weekPlan, noticeHours: undefined },
  },
  {
    name: 'getStudentList',
    run: () => client.getStudentList({ userId: 7 }),
    url: 'teacher/getStudentList',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '20',
    logsError: false,
    fits: [user],
    misfit: [{ nickName: 'n' }],
  },
  {
    name: 'markAttendance',
    run: () => client.markAttendance({ scheduleId: 5, attendance: 2 }),
    url: 'teacher/markAttendance',
    body: 'scheduleId=5&attendance=2',
    toast: 'plain',
    refused: {},
    failure: '23',
    logsError: false,
    fits: { id: 5, attendance: 2 },
    misfit: { id: 5, attendance: '2' },
  },
  {
    name: 'getSyllabus',
    // The misfit is wrong two levels down, in the id of an item, so the check has to reach into
    // nested lists.
    run: () => client.getSyllabus({ userId: 7 }),
    url: 'teacher/getSyllabus',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '39',
    logsError: false,
    fits: [{ subject: '科目二', items: [{ id: 1, name: '倒车入库' }] }],
    misfit: [{ subject: '科目二', items: [{ id: '1', name: '倒车入库' }] }],
  },
  {
    name: 'getLessonRecord',
    run: () => client.getLessonRecord({ userId: 7, scheduleId: 5 }),
    url: 'teacher/getLessonRecord',
    body: 'userId=7&scheduleId=5',
    toast: 'plain',
    refused: {},
    failure: '40',
    logsError: false,
    fits: lessonRecord,
    misfit: { ...lessonRecord, editable: 1 },
  },
  {
    name: 'saveLessonRecord',
    // The note holds an ampersand on purpose. It must go as %26, or the note would end at '起步 '
    // and the rest would be read as another field.
    run: () => client.saveLessonRecord({ userId: 7, scheduleId: 5, ratings: '1:4,6:5', note: '起步 & 停车' }),
    url: 'teacher/saveLessonRecord',
    body: 'userId=7&scheduleId=5&ratings=1%3A4%2C6%3A5&note=%E8%B5%B7%E6%AD%A5+%26+%E5%81%9C%E8%BD%A6',
    toast: 'plain',
    refused: {},
    failure: '41',
    logsError: false,
    fits: lessonRecord,
    misfit: { ...lessonRecord, ratings: [{ itemId: 1, rating: '4' }] },
  },
  {
    name: 'getStudentDetail',
    run: () => client.getStudentDetail({ userId: 7, studentId: 3 }),
    url: 'teacher/getStudentDetail',
    body: 'userId=7&studentId=3',
    toast: 'plain',
    refused: {},
    failure: '42',
    logsError: false,
    fits: {
      subjects: [{ subject: '科目三', ready: false, notReady: [{ id: 6, name: '起步' }] }],
      lessons: [{ scheduleId: 5, scheduleDate: '2024-02-01', timeSolt: 1, note: '', ratings: [] }],
    },
    misfit: { subjects: [{ subject: '科目三', ready: 'no', notReady: [] }], lessons: [] },
  },
  {
    name: 'getCalendarFeed',
    run: () => client.getCalendarFeed({ userId: 7 }),
    url: 'teacher/getCalendarFeed',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '24',
    logsError: false,
    fits: { url: 'http://h/cal/s.ics', webcal: 'webcal://h/cal/s.ics' },
    misfit: { url: 'http://h/cal/s.ics' },
  },
  {
    name: 'resetCalendarFeed',
    run: () => client.resetCalendarFeed({ userId: 7 }),
    url: 'teacher/resetCalendarFeed',
    body: 'userId=7',
    toast: 'plain',
    refused: {},
    failure: '25',
    logsError: false,
    fits: { url: 'http://h/cal/s.ics', webcal: 'webcal://h/cal/s.ics' },
    misfit: { webcal: 1 },
  },
  {
    name: 'getAppVersion',
    run: () => client.getAppVersion(),
    url: 'general/getAppVersion',
    body: undefined,
    toast: 'failure',
    refused: {},
    failure: '21',
    logsError: false,
    fits: { version: '1.0.1', downloadUrl: 'u' },
    misfit: { version: 101 },
  },
  {
    name: 'addFeedback',
    run: () => client.addFeedback({ userId: 7, content: '好用 & 快', contact: 'qq:1', appVersion: '1.0.0' }),
    url: 'general/addFeedback',
    body: 'userId=7&content=%E5%A5%BD%E7%94%A8+%26+%E5%BF%AB&contact=qq%3A1&appVersion=1.0.0',
    toast: 'failure',
    refused: {},
    failure: '22',
    logsError: true,
    fits: { id: 1, gmtCreate: 2 },
    misfit: { id: '1' },
  },
  {
    name: 'addClick',
    run: () => client.addClick({ userId: 7, notificationId: 3 }),
    url: 'push/addClick',
    body: 'userId=7&notificationId=3',
    toast: 'failure',
    refused: null,
    failure: '35',
    logsError: false,
    fits: { id: 1 },
    misfit: '1',
  },
  {
    name: 'getNotificationList',
    run: () => client.getNotificationList({ userId: 7, page: 1, size: 10 }),
    url: 'push/getNotificationList',
    body: 'userId=7&page=1&size=10',
    toast: 'failure',
    refused: null,
    failure: '35',
    logsError: false,
    fits: [{ id: 1, title: 't', gmtCreate: 2 }],
    misfit: [{ id: 1, title: 2 }],
  },
  {
    name: 'multipartFileUpload',
    // With no files nothing is read from disk, so the shared tests can run this row without
    // preparing readFileBytes.
    run: () => client.multipartFileUpload({ files: [], userId: 7, type: 4 }),
    url: 'general/multipartFileUpload',
    body: undefined, // checked on its own below
    toast: 'failure',
    refused: {},
    failure: '3',
    logsError: true,
    fits: ['s1.jpg'],
    misfit: ['s1.jpg', 2],
  },
];
/**
 * The upload is left out because its Content-Type and binary body differ from the form posts; its
 * own block below checks them.
 */
const formOperations = operations.filter((op) => op.name !== 'multipartFileUpload');

describe('requests', () => {
  // The empty list in the reply doesn't suit every operation, which doesn't matter here because
  // only the request is looked at. The headers are compared as a whole, so this relies on no login
  // record being stored yet; the blocks that store one come later.
  it.each(formOperations)('$name posts its fields in order to its address', async (op) => {
    answer(json({ code: 0, data: [] }));
    await op.run();
    const { url, init } = sent();
    expect(url).toBe(base + op.url);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': 'zh-CN',
    });
    // Using 'in' is stricter than comparing with undefined: a body key holding undefined would
    // fail too.
    if (op.body === undefined) expect('body' in init).toBe(false);
    else expect(init.body).toBe(op.body);
  });

  // Compares the body with what URLSearchParams writes and then decodes it again. The third row
  // has characters that encodeURIComponent leaves alone but URLSearchParams escapes, such as ~ and
  // !. The last one has half of a surrogate pair, on which encodeURIComponent throws.
  it.each([
    ['ampersand, equals, plus, percent', 'a&b=c+d%e 100%'],
    ['line breaks', 'line one\nline two\r\nthree\r'],
    ['characters URLSearchParams escapes', "逗号,波浪~叹号!引号'括号()星*"],
    ['a lone surrogate', 'x\uD83Dy'],
  ])('%s in a text reach the server unchanged', async (_label, content) => {
    answer(json({ code: 0, data: null }));
    await client.addComment({ userId: 7, content, microblogId: 42 });
    const body = sent().init.body as string;
    const expected = new URLSearchParams([
      ['userId', '7'],
      ['content', content],
      ['microblogId', '42'],
    ]);
    expect(body).toBe(expected.toString());
    expect(new URLSearchParams(body).get('content')).toBe(content.replace('\uD83D', '\uFFFD'));
  });

  // Pins when an optional field is left out. An empty array still sends 'images=', while an empty
  // text sends nothing. Topic 0 is dropped both as a number and as the text '0'; the latter is
  // truthy, so a plain truthiness test on topicId would send it.
  it.each([
    ['no pictures, no topic', {}, 'userId=7&content=c'],
    ['an empty picture list', { images: [] }, 'userId=7&content=c&images='],
    ['an empty picture text', { images: '' }, 'userId=7&content=c'],
    ['a picture text', { images: 'a.jpg,b.jpg' }, 'userId=7&content=c&images=a.jpg%2Cb.jpg'],
    ['topic 0', { topicId: 0 }, 'userId=7&content=c'],
    ['topic "0"', { topicId: '0' }, 'userId=7&content=c'],
    ['topic 4', { topicId: 4 }, 'userId=7&content=c&topicId=4'],
  ])('addMicblog with %s', async (_label, extra, body) => {
    answer(json({ code: 0, data: 1 }));
    await client.addMicblog({ userId: 7, content: 'c', ...extra });
    expect(sent().init.body).toBe(body);
  });

  // An undefined userId must become an empty value, since URLSearchParams by itself would write
  // the word 'undefined'. Given values also replace the defaults for page and size.
  it('sends a missing value as an empty field, and page and size as given', async () => {
    answer(json({ code: 0, data: [] }));
    await client.getArticleList({ userId: undefined, tabId: 2, page: 3, size: 20 });
    expect(sent().init.body).toBe('userId=&tabId=2&page=3&size=20');
  });
});

describe('outcomes', () => {
  it.each(operations)('$name hands back the whole envelope on code 0, without a toast', async (op) => {
    const envelope = { code: 0, message: 'ok', data: op.fits };
    answer(json(envelope));
    const value = await op.run();
    expect(value).toEqual(envelope);
    expect(isOk(value)).toBe(true);
    expect(toasts).toEqual([]);
  });

  // A reply with code 0 but unsuitable data ends like a lost connection, not like a refusal. For
  // checkCaptcha, a token of 5 gives undefined and the toast ending in 2, rather than the {} of a
  // refusal.
  it.each(operations.filter((op) => op.misfit !== undefined))(
    '$name with a success whose data is not its record: the numbered network toast and nothing back',
    async (op) => {
      answer(json({ code: 0, data: op.misfit }));
      expect(await op.run()).toBeUndefined();
      expect(toasts).toEqual([{ kind: 'plain', text: `网络状况不好，请检查网络环境${op.failure}` }]);
    },
  );

  // Runs each row twice. The text '0' must be refused just like 500, so the code has to be
  // compared without type conversion.
  it.each(
    operations.flatMap((op) => [
      { ...op, code: '0' as unknown },
      { ...op, code: 500 as unknown },
    ]),
  )('$name refused with code $code: its toast and its refusal value', async (op) => {
    answer(json({ code: op.code, message: '服务器拒绝了' }));
    const value = await op.run();
    // The strict form also turns down an object with undefined keys, such as { data: undefined },
    // where a bare {} is expected.
    expect(value).toStrictEqual(op.refused);
    expect(isOk(value)).toBe(false);
    expect(toasts).toEqual(op.toast ? [{ kind: op.toast, text: op.fixedText ?? '服务器拒绝了' }] : []);
  });

  // The reply has neither code nor message, so a missing code counts as a refusal. Only rows with
  // a fixedText still have something to show.
  it.each(operations)('$name refused without a message shows no empty toast', async (op) => {
    answer(json({ data: 1 }));
    expect(await op.run()).toStrictEqual(op.refused);
    expect(toasts).toEqual(op.fixedText ? [{ kind: op.toast, text: op.fixedText }] : []);
  });

  // Three ways to get no usable reply: fetch rejects, the body can't be parsed, or it parses to
  // null and so has no code to read. All three must end the same way.
  it.each(
    operations.flatMap((op) => [
      { ...op, reply: new Error('Network request failed') as Reply | Error, what: 'no connection' },
      { ...op, reply: { status: 502, body: '<html>Bad gateway</html>' }, what: 'a body that is not JSON' },
      { ...op, reply: { body: 'null' }, what: 'a null body' },
    ]),
  )('$name with $what: the numbered network toast and nothing back', async (op) => {
    answer(op.reply);
    expect(await op.run()).toBeUndefined();
    expect(toasts).toEqual([{ kind: 'plain', text: `网络状况不好，请检查网络环境${op.failure}` }]);
    // Looks for a logged line with a single entry whose text contains 'Error', as in 'TypeError:
    // ...'. The length check leaves out labelled lines such as ['params:', body].
    const errorLogged = logLines.some((line) => line.length === 1 && /Error/.test(String(line[0])));
    expect(errorLogged).toBe(op.logsError);
  });

  // Here HTTP 500 with code 0 is a success, so the 502 case above fails through its unreadable
  // body and not through its status.
  it('judges a reply by its code, not by the HTTP status', async () => {
    answer(json({ code: 0, data: { id: 7 } }, 500));
    expect(await client.getUserById({ userId: 7, targetUid: 7 })).toEqual({ code: 0, data: { id: 7 } });
    expect(toasts).toEqual([]);
  });

  it('does not retry', async () => {
    answer(new Error('offline'));
    await client.getBannerList();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('diagnostic log', () => {
  // The whole log is compared, so an added, missing or reordered line fails the test. The
  // updateOrderStatus row expects its reply logged although [] is not a valid record for that
  // call. The getNotificationList row expects only the request line.
  it.each([
    [
      'getOrderList',
      () => client.getOrderList({ userId: 7, currentStatus: 1 }),
      [['getOrderList Params :', 'userId=7&currentStatus=1'], [{ code: 0, data: [] }]],
    ],
    [
      'updateOrderStatus',
      () => client.updateOrderStatus({ scheduleId: 5, status: 2 }),
      [
        ['updateOrderStatus:', 'scheduleId=5&status=2'],
        ['scheduleId=5&status=2', { code: 0, data: [] }],
      ],
    ],
    [
      'getNotificationList',
      () => client.getNotificationList({ userId: 7, page: 1, size: 10 }),
      [['params:', 'userId=7&page=1&size=10']],
    ],
  ])('%s writes its body and reply', async (_name, run, lines) => {
    answer(json({ code: 0, data: [] }));
    await run();
    expect(logLines).toEqual(lines);
  });
});

// ---- upload ----

interface Part {
  /**
   * Keys are lower-cased by parseMultipart, so expectations must write 'content-type' and not
   * 'Content-Type'.
   */
  headers: Record<string, string>;
  body: Buffer;
}

// An independent reading of a multipart body: RFC 7578 framing with the header's boundary.
function parseMultipart(contentType: string, body: Uint8Array): Part[] {
  // The boundary comes from the header, not from the client's constant, so a body framed with a
  // different boundary than the one announced fails here.
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(contentType);
  if (!match) throw new Error(`not multipart: ${contentType}`);
  const raw = Buffer.from(body);
  const delimiter = Buffer.from(`--${match[1]}`);
  const parts: Part[] = [];
  let at = raw.indexOf(delimiter);
  expect(at).toBe(0);
  for (;;) {
    at += delimiter.length;
    // What follows a delimiter decides: two dashes close the body, a line break opens another
    // part. If the body is cut off, the slice is empty and the next expectation fails.
    if (raw.subarray(at, at + 2).toString() === '--') break;
    expect(raw.subarray(at, at + 2).toString()).toBe('\r\n');
    // The line break before a delimiter belongs to the framing. Searching for both together keeps
    // it out of the part's content, and leaves alone any delimiter-like text that doesn't start a
    // line.
    const next = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    // A missing closing delimiter gives -1, which has to stop the test here; the loop would
    // otherwise go on from a wrong position.
    expect(next).toBeGreaterThan(0);
    const part = raw.subarray(at + 2, next);
    // Only the first blank line separates headers from content. Later ones, like the one inside
    // trickyBytes, stay in the content.
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: part.subarray(split + 4) });
    // Skips the two bytes of the line break, so that at points to the first dash of the delimiter
    // and the top of the loop can step over it.
    at = next + 2;
  }
  return parts;
}

/**
 * Every byte value twice, since for example 300 % 256 is 44. Bytes from 128 up would be damaged if
 * the picture were ever passed through a text encoding.
 */
const allBytes = new Uint8Array(Array.from({ length: 512 }, (_, i) => i % 256));
// Bytes that look like framing must not end a part early.
const trickyBytes = new Uint8Array(Buffer.from(`\r\n--${uploadBoundary.slice(0, 10)}\r\n\r\nend`));

describe('multipartFileUpload', () => {
  beforeEach(() => {
    // Also clears results queued with the Once methods, so one left unused in a test can't reach
    // the next.
    jest.mocked(readFileBytes).mockReset();
  });

  it('frames pictures, userId and type with the boundary of its header', async () => {
    // Queued just once because only the first picture is read by its address; the second brings
    // its bytes in its File.
    jest.mocked(readFileBytes).mockResolvedValueOnce(allBytes);
    answer(json({ code: 0, data: ['s1.jpg', 's2.png'] }));
    const webFile = new File([trickyBytes], 'shot.png', { type: 'image/png' });
    const value = await client.multipartFileUpload({
      files: [
        { uri: 'file:///data/cache/ImagePicker/abc.jpg' },
        { uri: 'blob:http://localhost:8081/5f0c-11aa', file: webFile },
      ],
      userId: 7,
      type: 4,
    });
    expect(value).toEqual({ code: 0, data: ['s1.jpg', 's2.png'] });
    expect(readFileBytes).toHaveBeenCalledWith('file:///data/cache/ImagePicker/abc.jpg');

    const { url, init } = sent();
    expect(url).toBe(`${base}general/multipartFileUpload`);
    expect(init.headers).toEqual({
      'Content-Type': 'multipart/form-data; boundary=----WebKitFormBoundary7MA4YWxkTrZu0gW',
      'Accept-Language': 'zh-CN',
    });
    const parts = parseMultipart(init.headers['Content-Type'], init.body as Uint8Array);
    // Fixes the order of the parts as well as their headers: pictures as given, then userId, then
    // type. The name is the last segment of the file address for the first picture and the File's
    // own name for the second, whose blob address has none.
    expect(parts.map((part) => part.headers)).toEqual([
      { 'content-disposition': 'form-data; name="files"; filename="abc.jpg"', 'content-type': 'image/jpeg' },
      { 'content-disposition': 'form-data; name="files"; filename="shot.png"', 'content-type': 'image/png' },
      { 'content-disposition': 'form-data; name="userId"' },
      { 'content-disposition': 'form-data; name="type"' },
    ]);
    expect(new Uint8Array(parts[0].body)).toEqual(allBytes);
    expect(new Uint8Array(parts[1].body)).toEqual(trickyBytes);
    expect(parts[2].body.toString()).toBe('7');
    expect(parts[3].body.toString()).toBe('4');
  });

  // Where a name has two extensions, the expected type belongs to the first: 'c.jpg.png' goes as
  // image/jpeg. Lower-case jpg becomes jpeg, an upper-case JPG is kept as written, and a name
  // without an extension gets the general binary type.
  it.each([
    ['file:///cache/a.jpg', 'a.jpg', 'image/jpeg'],
    ['file:///cache/a.jpeg', 'a.jpeg', 'image/jpeg'],
    ['file:///cache/b.png', 'b.png', 'image/png'],
    ['file:///cache/IMG_1.JPG', 'IMG_1.JPG', 'image/JPG'],
    ['file:///cache/c.jpg.png', 'c.jpg.png', 'image/jpeg'],
    ['file:///cache/d.gif.jpg', 'd.gif.jpg', 'image/gif'],
    ['file:///cache/noextension', 'noextension', 'application/octet-stream'],
  ])('%s goes as %s, %s', async (uri, fileName, type) => {
    jest.mocked(readFileBytes).mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    answer(json({ code: 0, data: ['x'] }));
    await client.multipartFileUpload({ files: [{ uri }], userId: 7, type: 5 });
    const { init } = sent();
    const [picture] = parseMultipart(init.headers['Content-Type'], init.body as Uint8Array);
    expect(picture.headers).toEqual({
      'content-disposition': `form-data; name="files"; filename="${fileName}"`,
      'content-type': type,
    });
  });

  it('takes the file name from the picker when the address has none', async () => {
    answer(json({ code: 0, data: ['x'] }));
    // A Blob, unlike a File, has no name, which leaves the picker's name as the source. Its quotes
    // must go as %22, because a bare quote would end the filename parameter early.
    const blob = new Blob([new Uint8Array([9])]);
    await client.multipartFileUpload({
      files: [{ uri: 'blob:http://localhost/9a', name: 'my "best".jpg', file: blob }],
      userId: 7,
      type: 5,
    });
    const { init } = sent();
    const [picture] = parseMultipart(init.headers['Content-Type'], init.body as Uint8Array);
    expect(picture.headers['content-disposition']).toBe(
      'form-data; name="files"; filename="my %22best%22.jpg"',
    );
    expect([...picture.body]).toEqual([9]);
  });

  it('sends only userId and type for a post without pictures', async () => {
    answer(json({ code: 0, data: [] }));
    await client.multipartFileUpload({ files: [], userId: 7, type: 5 });
    const { init } = sent();
    const parts = parseMultipart(init.headers['Content-Type'], init.body as Uint8Array);
    expect(parts.map((part) => part.body.toString())).toEqual(['7', '5']);
  });

  // Pictures are read before anything is sent, so a failed read ends in the upload's own network
  // toast, with suffix 3, and fetch is never reached.
  it('treats an unreadable picture as a failure, without sending', async () => {
    jest.mocked(readFileBytes).mockRejectedValueOnce(new Error('no such file'));
    const value = await client.multipartFileUpload({
      files: [{ uri: 'file:///gone.jpg' }],
      userId: 7,
      type: 4,
    });
    expect(value).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ kind: 'plain', text: '网络状况不好，请检查网络环境3' }]);
  });
});

describe('the session token', () => {
  const stored = { id: 7, phone: '13800000000', token: 'tok-of-coach-7' };
  let dropped: number;
  let offDropped: () => void;

  // The record has to be stored before a test makes its request, since that is where the token
  // comes from. The counter restarts at 0 for each test, and readFileBytes gets a lasting result
  // for the upload with a picture.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(stored));
    sessionStarted();
    dropped = 0;
    offDropped = events.subscribe('sessionDropped', () => (dropped += 1));
    jest.mocked(readFileBytes).mockResolvedValue(new Uint8Array([1]));
  });
  // All listeners raise the same counter, so one left behind would make a single drop count as 2
  // in the next test.
  afterEach(() => offDropped());

  it.each(operations)('$name sends it as a Bearer header beside an unchanged body', async (op) => {
    answer(json({ code: 0, data: [] }));
    await op.run();
    const { init } = sent();
    expect(init.headers.Authorization).toBe(`Bearer ${stored.token}`);
    // Comparing the key names shows that there are exactly three headers, for the upload as well
    // as the form posts.
    expect(Object.keys(init.headers).sort()).toEqual(['Accept-Language', 'Authorization', 'Content-Type']);
    if (op.body !== undefined) expect(init.body).toBe(op.body);
  });

  it('an upload with pictures carries it too, its parts unchanged', async () => {
    answer(json({ code: 0, data: ['s.jpg'] }));
    await client.multipartFileUpload({ files: [{ uri: 'file:///cache/a.jpg' }], userId: 7, type: 4 });
    const { init } = sent();
    expect(init.headers.Authorization).toBe(`Bearer ${stored.token}`);
    const parts = parseMultipart(init.headers['Content-Type'], init.body as Uint8Array);
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
      'form-data; name="files"; filename="a.jpg"',
      'form-data; name="userId"',
      'form-data; name="type"',
    ]);
  });

  it.each([
    ['no stored record', undefined],
    ['a record an older build stored, without a token', JSON.stringify({ id: 7 })],
  ])('with %s no header goes', async (_label, record) => {
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    if (record) await AsyncStorage.setItem(storeKeys.loginDriver, record);
    answer(json({ code: 0, data: [] }));
    await client.getBannerList();
    expect(sent().init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': 'zh-CN',
    });
  });

  // Code 1010 overrides the row's own toast rules: getArticleList, silent on other refusals, shows
  // this toast, and addComment doesn't show its fixed text. The caller still gets the row's usual
  // refusal value.
  it.each(operations)('$name refused as signed out: the record goes, one toast of its own', async (op) => {
    answer(json({ code: 1010, message: '登录已过期，请重新登录', data: null }));
    expect(await op.run()).toStrictEqual(op.refused);
    expect(toasts).toEqual([{ kind: 'failure', text: '登录已过期，请重新登录' }]);
    expect(await AsyncStorage.getItem(storeKeys.loginDriver)).toBeNull();
    expect(dropped).toBe(1);
  });

  // All five requests get the same 1010 reply, four of them at once. Only one may show the toast
  // and raise the event, and the fifth, sent after the record is gone, must not start it again.
  it('several requests refused together drop the session once', async () => {
    answer(json({ code: 1010, message: '登录已过期，请重新登录', data: null }));
    await Promise.all([
      client.getScheduleList({ date: '2027-01-01', userId: 7 }),
      client.getOrderList({ userId: 7, currentStatus: 1 }),
      client.getStudentList({ userId: 7 }),
      client.getUserById({ userId: 7, targetUid: 7 }),
    ]);
    // And one more afterwards, sent without a token now.
    await client.getNotificationList({ userId: 7, page: 1, size: 10 });
    expect(toasts).toEqual([{ kind: 'failure', text: '登录已过期，请重新登录' }]);
    expect(dropped).toBe(1);
  });

  it('a late refusal of a token already replaced by a new sign-in changes nothing', async () => {
    // Starts as an empty function and is replaced by the promise's resolve once fetch is called,
    // which lets the test choose when the reply arrives.
    let answerLate: (value: Reply) => void = () => undefined;
    fetchMock.mockImplementation(() =>
      new Promise<Reply>((resolve) => (answerLate = resolve)).then((reply) => ({
        status: 200,
        text: async () => reply.body,
      })),
    );
    const late = client.getStudentList({ userId: 7 });
    // Gives the request time to read the old token and reach fetch. Without the pause the new
    // record could be stored first, or answerLate could still be the empty function, and late
    // would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = { ...stored, token: 'tok-of-the-new-sign-in' };
    // The reply now refuses 'tok-of-coach-7' while the store holds the new token, so the new
    // record must stay and neither event nor toast may follow.
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(next));
    answerLate(json({ code: 1010, message: '登录已过期，请重新登录', data: null }));
    await late;
    expect(JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver))!)).toEqual(next);
    expect(dropped).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'tok-7' }));
  });

  it('posts to user/logout with the token and no body, quietly', async () => {
    answer(json({ code: 0, data: null }));
    await client.logout();
    const { url, init } = sent();
    expect(url).toBe(`${base}user/logout`);
    expect(init.headers.Authorization).toBe('Bearer tok-7');
    expect(init.body).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  // The await would throw if logout rejected, so this also proves that the lost connection is
  // swallowed. Other operations would show the network toast here.
  it('offline: resolves without a toast', async () => {
    answer(new Error('Network request failed'));
    await client.logout();
    expect(toasts).toEqual([]);
  });

  it('waits for a backend that does not answer only a short time', async () => {
    // Must come before logout is called, so that its waiting timer is a fake one that the test can
    // move forward.
    jest.useFakeTimers();
    try {
      // This promise never settles, which leaves the time limit as the only way for logout to
      // finish.
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      let done = false;
      const out = client.logout().then(() => (done = true));
      // Checks both sides of the limit: 100 ms before it logout is still waiting, and 200 ms
      // later, 100 ms past it, it is done. The async form also lets pending promises run, which
      // the steps before and after the timer need.
      await jest.advanceTimersByTimeAsync(logoutWaitMs - 100);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      await out;
      expect(done).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that later tests don't hang on a clock that no
      // longer moves.
      jest.useRealTimers();
    }
  });
});

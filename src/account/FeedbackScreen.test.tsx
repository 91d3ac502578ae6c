/*
 * Drives the feedback form through the real navigation stack, with the backend stubbed and the
 * toasts recorded. Each test fills both fields, presses submit, flushes, and then compares three
 * things: the toasts shown, the number of addFeedback requests, and whether the fields are still
 * editable. The stub and the recorder are made anew before each test and taken down after it, so
 * counts and toasts start from zero. Timers are fake, so flush has to run before any result can be
 * read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appVersion } from '../platform/appInfo';
import { storeKeys } from '../service/store';
import { colors } from '../ui/colors';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack } from '../testing/testStack';

/**
 * The id turns up again as the userId field of the sent form, as the string '7'.
 */
const coach = { id: 7, phone: '13800000000', token: 'session-7' };
let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

// The coach record must be in storage before a test renders the stack, because the form sends that
// coach's id.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({ 'general/addFeedback': ok({ id: 1, gmtCreate: 1 }) });
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

/**
 * The fields are looked up afresh on each call, so an assertion reads the props of the latest
 * render.
 */
const opinion = () => screen.getByPlaceholderText('我们会慎重考虑您的宝贵意见');
const contact = () => screen.getByPlaceholderText('手机号/QQ/微信/邮箱');
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提 交' }));
/**
 * The colour tells the states apart: brand while the form can be sent, buttonDone once it is
 * locked. flatten is needed because the style prop may be a nested array.
 */
const buttonColor = () =>
  StyleSheet.flatten(screen.getByTestId('feedback-submit').props.style).backgroundColor;

/**
 * The flush between rendering and typing lets the pending start-up work settle first.
 */
async function fill(text: string, way: string) {
  renderStack('Feedback');
  await flush();
  fireEvent.changeText(opinion(), text);
  fireEvent.changeText(contact(), way);
}

describe('feedback', () => {
  // The first three rows share one message, so one empty field is enough to stop the form. The
  // length rows use 1001 and 101 characters, one past each limit.
  it.each([
    ['nothing', '', '', '请输入反馈的信息！'],
    ['only the opinion', '太好用了', '', '请输入反馈的信息！'],
    ['only the contact', '', '13900000000', '请输入反馈的信息！'],
    ['an opinion over 1000 characters', '长'.repeat(1001), '13900000000', '反馈意见最多1000字'],
    ['a contact over 100 characters', '好', '1'.repeat(101), '联系方式最多100字'],
  ])('with %s: a failure toast, nothing sent, the form stays open', async (_label, text, way, toast) => {
    await fill(text, way);
    submit();
    await flush();
    expect(facades.toasts).toEqual([{ kind: 'failure', text: toast }]);
    expect(backend.count('general/addFeedback')).toBe(0);
    expect(opinion().props.editable).toBe(true);
    expect(buttonColor()).toBe(colors.brand);
  });

  it('sends the texts as typed with the coach and the version; thanks only once the backend has them, then locks', async () => {
    // Blanks count as filled in: they pass the emptiness check and arrive untrimmed in the fields
    // below.
    await fill('  ', ' ');
    // hold keeps the reply back until release, which opens a window to test the state between the
    // press and the answer.
    const held = backend.hold('general/addFeedback');
    submit();
    await flush();
    // Waiting for the backend: no thanks yet, and a second tap sends nothing more.
    expect(facades.toasts).toEqual([]);
    submit();
    await flush();
    expect(backend.count('general/addFeedback')).toBe(1);
    // Spreading the fields gives name and value pairs, so this pins their order as well as their
    // values.
    expect([...backend.requests[0].fields]).toEqual([
      ['userId', '7'],
      ['content', '  '],
      ['contact', ' '],
      ['appVersion', appVersion()],
    ]);
    held.release(ok({ id: 1, gmtCreate: 1 }));
    await flush();
    expect(facades.toasts).toEqual([{ kind: 'smile', text: '提交成功，感谢您的反馈！' }]);
    expect(opinion().props.editable).toBe(false);
    expect(contact().props.editable).toBe(false);
    expect(buttonColor()).toBe(colors.buttonDone);
    // The locked form thanks again on every tap, without sending again.
    submit();
    await flush();
    expect(facades.toastTexts()).toEqual(['提交成功，感谢您的反馈！', '提交成功，感谢您的反馈！']);
    expect(backend.count('general/addFeedback')).toBe(1);
  });

  it.each([
    ['refused', refused('今天的反馈已经很多了，请明天再试'), 'failure', '今天的反馈已经很多了，请明天再试'],
    ['unanswered', undefined, 'plain', '网络状况不好，请检查网络环境22'],
  ])(
    '%s: the client’s toast, no thanks, the texts stay for another try',
    async (_label, reply, kind, text) => {
      // The new stub is assigned to the shared variable, so the later set call and the afterEach
      // teardown act on it and not on the one already restored.
      if (reply === undefined) {
        // No backend at all: the request fails.
        backend.restore();
        backend = stubFetch({});
      } else backend.set('general/addFeedback', reply);
      await fill('预约提醒很及时', '13900000000');
      submit();
      await flush();
      expect(facades.toasts).toEqual([{ kind, text }]);
      expect(opinion().props.editable).toBe(true);
      expect(opinion().props.value).toBe('预约提醒很及时');
      expect(buttonColor()).toBe(colors.brand);

      // The second try presses submit without typing again, which proves that the kept texts are
      // still sendable.
      backend.set('general/addFeedback', ok({ id: 2, gmtCreate: 2 }));
      submit();
      await flush();
      expect(facades.toastTexts()).toEqual([text, '提交成功，感谢您的反馈！']);
    },
  );

  it('shows a counter near the limit, red beyond it', async () => {
    // Both edges are pinned: 899 characters show no counter, 900 show one.
    await fill('长'.repeat(899), '');
    expect(screen.queryByTestId('feedback-text-count')).toBeNull();
    fireEvent.changeText(opinion(), '长'.repeat(900));
    expect(screen.getByTestId('feedback-text-count')).toHaveTextContent('900/1000');
    fireEvent.changeText(opinion(), '长'.repeat(1001));
    const counter = screen.getByTestId('feedback-text-count');
    expect(counter).toHaveTextContent('1001/1000');
    expect(StyleSheet.flatten(counter.props.style).color).toBe(colors.danger);
  });
});

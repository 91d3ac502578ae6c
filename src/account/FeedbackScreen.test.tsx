/*
 * Drives the feedback form through a rendered stack with a stubbed backend, and reads the outcome
 * from recorded toasts, the inputs' `editable` flag and the button colour.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../ui/colors';
import { stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades, renderStack } from '../testing/testStack';

/**
 * Built afresh for each test, so toasts and requests recorded by one test cannot satisfy another.
 */
let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;

beforeEach(() => {
  jest.useFakeTimers();
  backend = stubFetch({});
  facades = recordFacades();
});

afterEach(() => {
  facades.off();
  backend.restore();
  jest.useRealTimers();
});

const opinion = () => screen.getByPlaceholderText('我们会慎重考虑您的宝贵意见');
const contact = () => screen.getByPlaceholderText('手机号/QQ/微信/邮箱');
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提 交' }));
/**
 * The button's style is an array whose last entry applies only once the form is locked; flattening
 * yields the colour that wins.
 */
const buttonColor = () =>
  StyleSheet.flatten(screen.getByTestId('feedback-submit').props.style).backgroundColor;

describe('feedback', () => {
  // One empty field is enough to refuse. Comparing the whole toast list also proves that a single
  // tap gives a single toast.
  it.each([
    ['nothing', '', ''],
    ['only the opinion', '太好用了', ''],
    ['only the contact', '', '13900000000'],
  ])('with %s: "请输入反馈的信息！" and the form stays open', async (_label, text, way) => {
    renderStack('Feedback');
    await flush();
    fireEvent.changeText(opinion(), text);
    fireEvent.changeText(contact(), way);
    submit();
    expect(facades.toasts).toEqual([{ kind: 'failure', text: '请输入反馈的信息！' }]);
    expect(opinion().props.editable).toBe(true);
    expect(buttonColor()).toBe(colors.brand);
  });

  it('both filled (spaces count): thanks, locks the inputs, greys the button; later taps thank again; nothing is sent', async () => {
    renderStack('Feedback');
    await flush();
    expect(screen.getByRole('heading', { name: '意见反馈' })).toBeOnTheScreen();
    expect(screen.getByText('联系方式')).toBeOnTheScreen();
    // Blank but not empty: two spaces and one space pass because the form does not trim.
    fireEvent.changeText(opinion(), '  ');
    fireEvent.changeText(contact(), ' ');
    submit();
    expect(facades.toasts).toEqual([{ kind: 'smile', text: '提交成功，感谢您的反馈！' }]);
    expect(opinion().props.editable).toBe(false);
    expect(contact().props.editable).toBe(false);
    expect(buttonColor()).toBe(colors.buttonDone);
    // The second tap must still work: only the inputs lock, not the button, so the list grows to
    // two equal toasts.
    submit();
    expect(facades.toastTexts()).toEqual(['提交成功，感谢您的反馈！', '提交成功，感谢您的反馈！']);
    // The stub has no operations configured, and its request list stays empty even after two
    // successful taps.
    expect(backend.requests).toEqual([]);
  });
});

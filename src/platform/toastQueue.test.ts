/*
 * Drives the toast queue with fake timers and a recording host, so the order and timing of what
 * reaches the screen can be checked to the millisecond. Tests build their own queue through
 * screenLog, push toasts synchronously and then move the clock by hand. The log collects shown
 * texts and a dash for a hide, so one array tells the whole story of the screen.
 */
import { createToastQueue, MAX_WAITING, TOAST_MS } from './toastQueue';
import type { ToastRequest } from './types';

const plain = (text: string): ToastRequest => ({ kind: 'plain', text });

/** What the screen shows over time: each shown text, and '-' when the toast goes away. */
function screenLog() {
  const seen: string[] = [];
  const queue = createToastQueue({ show: (toast) => seen.push(toast.text), hide: () => seen.push('-') });
  return { queue, seen };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast queue', () => {
  it('shows toasts raised together one after another, each for its full time', () => {
    const { queue, seen } = screenLog();
    // What the code button raises with the backend down.
    queue.push({ kind: 'success', text: '验证码已发送！' });
    queue.push(plain('网络状况不好，请检查网络环境1'));
    queue.push({ kind: 'failure', text: 'setCount Error!' });
    expect(seen).toEqual(['验证码已发送！']);

    // One millisecond short of the duration nothing may change; the single millisecond after it
    // fires the timer, so 1999 + 1 = 2000 is the exact hand-over.
    jest.advanceTimersByTime(TOAST_MS - 1);
    expect(seen).toEqual(['验证码已发送！']);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['验证码已发送！', '网络状况不好，请检查网络环境1']);
    jest.advanceTimersByTime(TOAST_MS);
    expect(queue.shown).toEqual({ kind: 'failure', text: 'setCount Error!' });
    jest.advanceTimersByTime(TOAST_MS);
    expect(seen).toEqual(['验证码已发送！', '网络状况不好，请检查网络环境1', 'setCount Error!', '-']);

    // A toast after a quiet spell shows at once.
    queue.push(plain('later'));
    expect(seen.at(-1)).toBe('later');
  });

  it('keeps at most a few waiting, pushing out the oldest waiting one', () => {
    const { queue, seen } = screenLog();
    const texts = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (const text of texts) queue.push(plain(text));
    // a goes straight on screen and b, c, d wait; e then pushes out b and f pushes out c, which
    // leaves d, e, f.
    expect(queue.waiting).toHaveLength(MAX_WAITING);
    jest.advanceTimersByTime(TOAST_MS * texts.length);
    // The one on screen stays; of the rest only the newest MAX_WAITING are shown.
    expect(seen).toEqual(['a', ...texts.slice(-MAX_WAITING), '-']);
  });

  it.each([
    ['a repeat of the one on screen is dropped', [plain('x'), plain('x')], ['x', '-']],
    ['a repeat of the last one waiting is dropped', [plain('x'), plain('y'), plain('y')], ['x', 'y', '-']],
    [
      'the same text of another kind is no repeat',
      [plain('x'), { kind: 'failure', text: 'x' }],
      ['x', 'x', '-'],
    ],
    [
      'a text seen earlier but not last is no repeat',
      [plain('x'), plain('y'), plain('x')],
      ['x', 'y', 'x', '-'],
    ],
  ] as [string, ToastRequest[], string[]][])('%s', (_label, pushed, expected) => {
    const { queue, seen } = screenLog();
    for (const toast of pushed) queue.push(toast);
    // Five durations outlast the longest case, where three toasts need three, so the closing dash
    // is in the log too.
    jest.advanceTimersByTime(TOAST_MS * 5);
    expect(seen).toEqual(expected);
  });

  it('shows a text again once its earlier toast has gone, and a swipe brings the next at once', () => {
    const { queue, seen } = screenLog();
    queue.push(plain('x'));
    jest.advanceTimersByTime(TOAST_MS);
    queue.push(plain('x'));
    queue.push(plain('y'));
    // x is on screen and y waits: dismissing stops x's timer and shows y with no hide in between,
    // hence no dash separates them.
    queue.dismiss();
    expect(seen).toEqual(['x', '-', 'x', 'y']);
    jest.advanceTimersByTime(TOAST_MS);
    expect(seen.at(-1)).toBe('-');
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { events } from '../service/events';
import { ok, refused, stubFetch, type StubBackend } from '../testing/stubFetch';
import { flush, recordFacades } from '../testing/testStack';
import { CommentComposer } from './CommentComposer';
import { BAR_MAX, composerHeights, INPUT_MAX } from './useCommentComposer';

/**
 * Reassigned by the no-reply case, so afterEach restores whichever stub is current.
 */
let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let posted: unknown[];
let off: () => void;

beforeEach(() => {
  backend = stubFetch({ 'ugc/addComment': ok({ id: 1 }) });
  facades = recordFacades();
  posted = [];
  // Keeps the unsubscribe function; without calling it, each test would leave a listener behind.
  off = events.subscribe('addListenComment', (reply) => posted.push(reply));
});

afterEach(() => {
  off();
  facades.off();
  backend.restore();
});

const input = () => screen.getByPlaceholderText('评论...');
const send = () => screen.getByRole('button', { name: '发布' });
/**
 * Turns each request's field pairs into an object, so a test can compare the whole body and notice
 * an extra field.
 */
const sent = () =>
  backend.requests
    .filter((request) => request.operation === 'ugc/addComment')
    .map((request) => Object.fromEntries(request.fields));

function showComposer() {
  render(<CommentComposer userId={7} item={{ id: 42 }} btnText="发布" />);
}

describe('growth', () => {
  // The bar is the content plus 30 and the input the content plus 10, up to the caps. Content 40
  // gives 70 and 50; content 90 gives exactly 120 and 100, where both caps begin.
  it.each([
    [0, 30, 10],
    [40, 70, 50],
    [90, BAR_MAX, INPUT_MAX],
    [500, BAR_MAX, INPUT_MAX],
  ])('content %i: bar %i, input %i', (content, bar, field) => {
    expect(composerHeights(content)).toEqual({ bar, input: field });
  });

  it('the bar and the input follow the measured content', () => {
    showComposer();
    // 75 + 30 = 105 for the bar and 75 + 10 = 85 for the input; the 300 sent next runs into the
    // caps.
    fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 180, height: 75 } } });
    expect(screen.getByTestId('comment-composer')).toHaveStyle({ height: 105 });
    expect(input()).toHaveStyle({ height: 85 });
    fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 180, height: 300 } } });
    expect(screen.getByTestId('comment-composer')).toHaveStyle({ height: 120 });
    expect(input()).toHaveStyle({ height: 100 });
  });

  it('the default label is "发送"', () => {
    render(<CommentComposer userId={7} item={{ id: 42 }} />);
    expect(screen.getByText('发送')).toBeOnTheScreen();
  });
});

describe('keyboard', () => {
  it('the bar rides on the keyboard and returns when it hides; listeners go with the bar', async () => {
    jest.useFakeTimers();
    const handlers = new Map<string, (event: object) => void>();
    const removed: string[] = [];
    // Keeps the handlers by event name so that the test can fire them itself, and notes each name
    // when its listener is removed. The cast gets the simplified signature past the type of
    // addListener.
    const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      handler: (event: object) => void,
    ) => {
      handlers.set(name, handler);
      return { remove: () => removed.push(name) };
    }) as never);
    const { unmount } = render(<CommentComposer userId={7} item={{ id: 42 }} />);
    const bar = () => screen.getByTestId('comment-composer');
    act(() => handlers.get('keyboardWillShow')?.({ endCoordinates: { height: 300 }, duration: 250 }));
    // Runs the clock well past the 250 ms given in the event, so that the bar has reached its
    // final place.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(bar()).toHaveStyle({ bottom: 300 });
    act(() => handlers.get('keyboardWillHide')?.({ duration: 250 }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(bar()).toHaveStyle({ bottom: 0 });
    unmount();
    // Sorted because the order of removal does not matter, only that both listeners are gone.
    expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
    listen.mockRestore();
    jest.useRealTimers();
  });
});

describe('sending', () => {
  it('an empty text sends nothing', async () => {
    showComposer();
    fireEvent.press(send());
    await flush();
    expect(sent()).toHaveLength(0);
  });

  it('success: the text exactly as typed, then cleared, "评论成功" and the event with the envelope', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    showComposer();
    // Three spaces count as text: they are neither refused as empty nor trimmed in the request.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(send());
    await flush();
    expect(sent()).toEqual([{ userId: '7', content: '   ', microblogId: '42' }]);
    expect(input()).toHaveProp('value', '');
    expect(facades.toastTexts()).toEqual(['评论成功']);
    // The event carries the whole reply envelope, not just its data.
    expect(posted).toEqual([ok({ id: 1 })]);
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it.each([
    ['refused', refused('no'), ['添加微博评论失败', 'error addCommentData']],
    ['no reply', undefined, ['网络状况不好，请检查网络环境', 'clickBtnError']],
  ])('%s: the toasts, the text stays, no event', async (_name, reply, toasts) => {
    // An empty stub has no answer for the comment request, which stands for the case without a
    // reply.
    if (reply === undefined) {
      backend.restore();
      backend = stubFetch({});
    } else backend.set('ugc/addComment', reply);
    showComposer();
    fireEvent.changeText(input(), '好帖');
    fireEvent.press(send());
    await flush();
    // Digits at the end of a toast are cut off, so the expected texts hold whatever number follows
    // them.
    expect(facades.toastTexts().map((text) => text.replace(/\d+$/, ''))).toEqual(toasts);
    expect(input()).toHaveProp('value', '好帖');
    expect(posted).toHaveLength(0);
  });

  it('a second tap while sending does not send again; after the answer it may', async () => {
    // A refusal keeps the text in the field, so the last press still has something to send.
    backend.set('ugc/addComment', refused('no'));
    // Holds the answer back, so both presses fall within one unfinished send.
    const held = backend.hold('ugc/addComment');
    showComposer();
    fireEvent.changeText(input(), '好帖');
    fireEvent.press(send());
    fireEvent.press(send());
    await flush();
    expect(sent()).toHaveLength(1);
    await act(async () => held.release(refused('no')));
    await flush();
    fireEvent.press(send());
    await flush();
    expect(sent()).toHaveLength(2);
  });
});

describe('the length limit', () => {
  it('the input takes at most 1000 characters and its return key ends editing', () => {
    showComposer();
    expect(input().props.maxLength).toBe(1000);
    expect(input().props.submitBehavior).toBe('blurAndSubmit');
  });

  it.each([
    [799, null],
    [950, '950/1000'],
    [1000, '评论最多1000字（1000/1000）'],
  ])('%i characters: the counter reads %s', (length, shown) => {
    showComposer();
    fireEvent.changeText(input(), '字'.repeat(length));
    if (shown === null) expect(screen.queryByTestId('comment-counter')).toBeNull();
    else expect(screen.getByTestId('comment-counter')).toHaveTextContent(shown);
  });

  it('a longer text (pasted past the limit) is not sent, and the coach is told the limit', async () => {
    showComposer();
    fireEvent.changeText(input(), '字'.repeat(1001));
    fireEvent.press(send());
    await flush();
    expect(sent()).toHaveLength(0);
    expect(facades.toastTexts()).toEqual(['评论最多1000字']);
    expect(input().props.value).toHaveLength(1001);
  });
});

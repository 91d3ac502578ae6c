/*
 * Drives the single-chat hook through history pages, message mapping, sending, pictures and
 * closing, with the in-memory IM service in place of the real one. Each test gets a new service
 * with a coach and a student account and the coach logged in, then renders the hook and reads its
 * bubbles, newest first. The service's call log and stored history are checked beside them: they
 * show what was asked and in which order, where the bubbles show only the outcome. Answers come
 * asynchronously, so flush stands between an action and the check of its settled state.
 */
import { act, renderHook } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { scaleForSending } from '../platform/pictureScale';

import { events } from '../service/events';
import { setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { imErrorCodes, type ImSendDraft } from '../service/imTypes';
import { flush, recordFacades, tick } from '../testing/testStack';
import type { Bubble } from './chat';
import { BUILD_TIMEOUT_MS, pictureSheet, useSingle } from './useSingle';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../platform/pictureScale', () => ({ scaleForSending: jest.fn() }));
const pickerMock = launchImageLibraryAsync as jest.Mock;
const scaleMock = scaleForSending as jest.Mock;

const COACH = '13800000000';
const STUDENT = '13900000001';
const session = { id: 7, phone: COACH, nickName: '王教练' };
const target = { username: STUDENT, nickname: '小李', appKey: 'student', avatarThumbPath: '' };

let memory: MemoryIm;
const navigation = { navigate: jest.fn() };

beforeEach(async () => {
  memory = createMemoryIm([
    { username: COACH, password: COACH, nickname: '王教练' },
    { username: STUDENT, password: STUDENT, nickname: '小李', appKey: 'student' },
  ]);
  setImService(memory);
  memory.login(
    { username: COACH, password: COACH },
    () => undefined,
    () => undefined,
  );
  await flush();
  navigation.navigate.mockClear();
});

/**
 * Stores count messages, number 1 being the oldest. The recipient follows from the sender: the
 * student's messages go to the coach, those of any other sender to the student.
 */
const store = (count: number, from = STUDENT) => {
  for (let i = 1; i <= count; i++)
    memory.deliver(from, { text: `消息${i}` }, from === STUDENT ? COACH : STUDENT);
};

async function openChat(chatTarget: Record<string, unknown> = target) {
  const view = renderHook(() => useSingle({ target: chatTarget, loginData: session, navigation }));
  await flush();
  return view;
}

const texts = (bubbles: Bubble[]) => bubbles.map((b) => b.text);
/**
 * The offset of each history request, in the order made; from is here the number of messages to
 * skip, not a sender.
 */
const historyCalls = () =>
  memory.calls
    .filter((call) => call.operation === 'getHistoryMessages')
    .map((call) => (call.params as { from: number; limit: number }).from);

describe('history pages', () => {
  // sizes holds the bubble count after opening and after each press, controls whether an earlier
  // page was offered at that point. With 10 stored, a full page cannot show that nothing follows,
  // so it takes one empty page to end the paging.
  it.each([
    ['25 stored: 10, 10, 5, then no control', 25, [10, 20, 25], [true, true, false]],
    ['exactly 10: the control stays, then a press brings nothing', 10, [10, 10], [true, false]],
    ['none: no control after opening', 0, [0], [false]],
  ])('%s', async (_name, stored, sizes, controls) => {
    store(stored);
    const { result } = await openChat();
    const seen: [number, boolean][] = [[result.current.bubbles.length, result.current.canLoadEarlier]];
    while (result.current.canLoadEarlier) {
      act(() => result.current.loadEarlier());
      await flush();
      seen.push([result.current.bubbles.length, result.current.canLoadEarlier]);
    }
    expect(seen).toEqual(sizes.map((size, i) => [size, controls[i]]));
    // Newest first, each message once.
    expect(texts(result.current.bubbles)).toEqual(
      Array.from({ length: stored }, (_, i) => `消息${stored - i}`),
    );
  });

  it('counts live messages in the offset, so an earlier page repeats no bubble', async () => {
    store(15);
    const { result } = await openChat();
    act(() => void memory.deliver(STUDENT, { text: '新消息' }));
    act(() => void result.current.sendText('回复'));
    await flush();
    act(() => result.current.loadEarlier());
    await flush();
    // 10 of history, the live one and the stored reply: 12 skipped.
    expect(historyCalls()).toEqual([0, 12]);
    const ids = result.current.bubbles.map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    // 10 from opening, 2 added while open and the 5 left after skipping 12 of the 17 stored; fewer
    // than 10 came, so the control goes.
    expect(result.current.bubbles).toHaveLength(17);
    expect(result.current.canLoadEarlier).toBe(false);
  });

  it('a second press while a page is loading asks once', async () => {
    store(30);
    const { result } = await openChat();
    // Both presses fall into one act, so the second comes before any answer and before a new
    // render; a guard kept only in rendered state would let it through.
    act(() => {
      result.current.loadEarlier();
      result.current.loadEarlier();
    });
    await flush();
    expect(historyCalls()).toEqual([0, 10]);
  });
});

describe('mapping messages', () => {
  it('a stored voice message without text shows "[未知消息]"; the same arriving live is empty', async () => {
    memory.deliver(STUDENT, { type: 'voice', text: '' });
    const { result } = await openChat();
    act(() => void memory.deliver(STUDENT, { type: 'voice', text: '' }));
    expect(texts(result.current.bubbles)).toEqual(['', '[未知消息]']);
  });

  it('maps pictures, authors and link texts of stored messages', async () => {
    memory.deliver(STUDENT, { type: 'image', thumbPath: 'http://x/p.png' });
    memory.deliver(STUDENT, {
      text: '点我',
      extras: { doUrl: '{"action":"do://jump/web","params":"http://x"}' },
    });
    memory.deliver(COACH, { text: '我说的' }, STUDENT);
    const { result } = await openChat();
    const [own, link, picture] = result.current.bubbles;
    expect(own.author).toEqual({ id: COACH, name: '王教练' });
    expect(result.current.ownId).toBe(COACH);
    expect(link.link?.doUrl).toContain('do://jump/web');
    act(() => result.current.openLink(link));
    await flush();
    // The stored doUrl names only the action and the address; the title and btn expected here are
    // not part of the message.
    expect(navigation.navigate).toHaveBeenCalledWith('WebView', {
      url: 'http://x',
      title: 'Orvanto',
      btn: true,
    });
    expect(picture).toMatchObject({ picture: 'http://x/p.png', author: { id: STUDENT, name: '小李' } });
  });

  it('ignores a message from another person while the chat is open', async () => {
    const { result } = await openChat();
    act(() => {
      memory.deliver('13900000002', { text: '别人' });
      memory.deliver(STUDENT, { text: '本人' });
    });
    expect(texts(result.current.bubbles)).toEqual(['本人']);
  });

  it.each([
    ['a nickname', target, '小李'],
    ['none', { ...target, nickname: '' }, '未设置昵称'],
  ])('title with %s', async (_name, chatTarget, title) => {
    const { result } = await openChat(chatTarget);
    expect(result.current.title).toBe(title);
  });
});

describe('sending', () => {
  it('shows a text at once as pending, then as the stored message', async () => {
    const { result } = await openChat();
    act(() => void result.current.sendText('  你好  '));
    // The bubble has its trimmed text at once but no id until the message is stored, so a resend
    // names its bubble by key instead.
    expect(result.current.bubbles[0]).toMatchObject({ text: '你好', state: 'pending', id: '' });
    await flush();
    const stored = memory.history(COACH, STUDENT);
    expect(stored.map((m) => m.text)).toEqual(['你好']);
    expect(result.current.bubbles).toHaveLength(1);
    expect(result.current.bubbles[0]).toMatchObject({ state: 'stored', id: stored[0].id });
  });

  it.each(['', '   ', '\n\t '])('does not send %j', async (typed) => {
    const { result } = await openChat();
    let sent = true;
    act(() => void (sent = result.current.sendText(typed)));
    expect(sent).toBe(false);
    expect(result.current.bubbles).toEqual([]);
    expect(memory.calls.some((call) => call.operation === 'createSendMessage')).toBe(false);
  });

  it('keeps a failed send visible, and its resend stores the message once', async () => {
    const { result } = await openChat();
    memory.fail('sendMessage');
    act(() => void result.current.sendText('第一次'));
    await flush();
    expect(result.current.bubbles[0].state).toBe('failed');
    memory.fail('sendMessage', false);
    const key = result.current.bubbles[0].key;
    act(() => result.current.resend(key));
    expect(result.current.bubbles[0].state).toBe('pending');
    await flush();
    // The first resend has stored the message; this second one finds a bubble that is no longer
    // failed and must do nothing, or the history would hold the text twice.
    act(() => result.current.resend(key));
    await flush();
    expect(result.current.bubbles).toHaveLength(1);
    expect(result.current.bubbles[0].state).toBe('stored');
    expect(memory.history(COACH, STUDENT).map((m) => m.text)).toEqual(['第一次']);
  });

  it('offers camera and album, and sends nothing on cancel', async () => {
    const facades = recordFacades();
    const { result } = await openChat();
    act(() => result.current.choosePicture());
    expect(facades.sheets[0]).toMatchObject(pictureSheet);
    // The sheet reports the index pressed: 2 is cancel, while the picture tests below choose 1,
    // which leads to the picture library.
    act(() => facades.sheets[0].onSelect(2));
    await flush();
    expect(result.current.bubbles).toEqual([]);
    facades.off();
  });
});

describe('a history page that could not be loaded', () => {
  it('is said, and loads by itself once the relay is back', async () => {
    store(3);
    memory.fail('getHistoryMessages');
    const { result } = await openChat();
    expect(result.current).toMatchObject({ bubbles: [], historyFailed: true, canLoadEarlier: false });
    memory.fail('getHistoryMessages', false);
    act(() => memory.setConnected(true));
    await flush();
    expect(texts(result.current.bubbles)).toEqual(['消息3', '消息2', '消息1']);
    expect(result.current.historyFailed).toBe(false);
    // Nothing failed now: a later reconnect asks nothing.
    act(() => memory.setConnected(true));
    await flush();
    // Offset 0 twice: the failed request and its repeat at the first reconnect. A third entry
    // would mean that the second reconnect asked again.
    expect(historyCalls()).toEqual([0, 0]);
  });

  it('asks again for the same page on a press, after the pages already shown', async () => {
    store(15);
    const { result } = await openChat();
    memory.fail('getHistoryMessages');
    act(() => result.current.loadEarlier());
    await flush();
    expect(result.current).toMatchObject({ historyFailed: true, canLoadEarlier: false });
    memory.fail('getHistoryMessages', false);
    act(() => result.current.retryHistory());
    await flush();
    // The failed request did not move the offset: 10 was asked for, failed and was asked for
    // again, and the 5 older messages make 15.
    expect(historyCalls()).toEqual([0, 10, 10]);
    expect(result.current.bubbles).toHaveLength(15);
    expect(result.current.historyFailed).toBe(false);
  });
});

describe('sends the relay refuses', () => {
  it('fail with the reason, and are not sent again', async () => {
    const { result } = await openChat();
    // The code decides what follows: badRequest counts as a refusal, whose description becomes the
    // bubble's reason and which a resend leaves alone. The network code in the next test does not.
    memory.fail('sendMessage', true, { code: imErrorCodes.badRequest, description: '消息最多5000字' });
    act(() => void result.current.sendText('太长的消息'));
    await flush();
    expect(result.current.bubbles[0]).toMatchObject({ state: 'failed', reason: '消息最多5000字' });
    memory.fail('sendMessage', false);
    act(() => result.current.resend(result.current.bubbles[0].key));
    await flush();
    expect(result.current.bubbles[0].state).toBe('failed');
    // The failure was lifted before the resend, so a second attempt would have gone through; one
    // logged call shows that none was made.
    expect(memory.calls.filter((call) => call.operation === 'sendMessage')).toHaveLength(1);
  });

  it('a failure without a refusal shows no reason and may be resent', async () => {
    const { result } = await openChat();
    memory.fail('sendMessage', true, { code: imErrorCodes.network, description: 'timed out' });
    act(() => void result.current.sendText('没网'));
    await flush();
    expect(result.current.bubbles[0]).toMatchObject({ state: 'failed' });
    expect(result.current.bubbles[0].reason).toBeUndefined();
  });
});

describe('sending a picture', () => {
  it('shows the picked picture at once, sends it scaled down, and a text after it goes out after it', async () => {
    // Receives the resolve function of the scaling promise, so the test decides when scaling ends.
    // Until then the picture is held up, and the text behind it has to wait.
    let scaled: (path: string) => void = () => undefined;
    scaleMock.mockImplementation(() => new Promise<string>((resolve) => (scaled = resolve)));
    pickerMock.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:big', width: 6000, height: 4000, mimeType: 'image/jpeg' }],
    });
    const facades = recordFacades();
    const { result } = await openChat();
    act(() => result.current.choosePicture());
    act(() => facades.sheets[0].onSelect(1));
    await flush();
    expect(scaleMock).toHaveBeenCalledWith(expect.objectContaining({ uri: 'blob:big', width: 6000 }));
    act(() => void result.current.sendText('看这张'));
    await flush();
    // The picture's bubble shows the picked file, not the scaled one, and has no text, so ?? falls
    // through to its path.
    expect(result.current.bubbles.map((b) => [b.text ?? b.picture, b.state])).toEqual([
      ['看这张', 'pending'],
      ['blob:big', 'pending'],
    ]);
    // Not even the building of a message has begun, for the picture or for the text: the text
    // already waits while the picture is scaled.
    expect(memory.calls.some((call) => call.operation === 'createSendMessage')).toBe(false);

    await act(async () => scaled('file:///scaled.jpg'));
    await flush();
    const built = memory.calls
      .filter((call) => call.operation === 'createSendMessage')
      .map((call) => call.params as ImSendDraft);
    expect(built.map((draft) => (draft.messageType === 'image' ? draft.path : draft.text))).toEqual([
      'file:///scaled.jpg',
      '看这张',
    ]);
    expect(result.current.bubbles.map((b) => b.state)).toEqual(['stored', 'stored']);
    facades.off();
  });
});

describe('a picture whose build answers late', () => {
  // The picture's bytes are read before its build answers; a text sent meanwhile waits for it.
  let heldBuild: (() => void) | undefined;
  const slowPictures = () => {
    // Object.create makes memory the prototype: replacing createSendMessage on the new object
    // leaves memory's own method in place for the replacement to call.
    const slow: MemoryIm = Object.create(memory);
    slow.createSendMessage = (draft, callback) => {
      if (draft.messageType !== 'image') return memory.createSendMessage(draft, callback);
      heldBuild = () => memory.createSendMessage(draft, callback);
    };
    setImService(slow);
  };
  // What the relay holds, oldest first, as a path for a picture and as text otherwise, so one list
  // shows both order and kind.
  const storedKinds = () =>
    memory.history(COACH, STUDENT).map((m) => (m.type === 'image' ? m.thumbPath : m.text));

  // Scaling answers at once here, so the picture gets as far as its build and stops there; the
  // text is then sent behind it.
  async function sendPictureThenText() {
    scaleMock.mockResolvedValue('file:///scaled.jpg');
    pickerMock.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:big', width: 6000, height: 4000, mimeType: 'image/jpeg' }],
    });
    const facades = recordFacades();
    const view = await openChat();
    act(() => view.result.current.choosePicture());
    act(() => facades.sheets[0].onSelect(1));
    await flush();
    act(() => void view.result.current.sendText('看这张'));
    await flush();
    facades.off();
    return view;
  }

  // Runs after the file-wide beforeEach, so slowPictures wraps this test's own logged-in service.
  // Clearing heldBuild keeps the toBeDefined check from passing on an earlier test's build.
  beforeEach(() => {
    heldBuild = undefined;
    slowPictures();
  });
  afterEach(() => jest.useRealTimers());

  it('the relay stores the picture before the text sent after it', async () => {
    const { result } = await sendPictureThenText();
    expect(heldBuild).toBeDefined();
    // Only picture builds are held back, so the empty store shows that the text waits for the
    // message sent before it.
    expect(storedKinds()).toEqual([]);
    await act(async () => heldBuild?.());
    await flush();
    await flush();
    expect(storedKinds()).toEqual(['file:///scaled.jpg', '看这张']);
    expect(result.current.bubbles.map((b) => b.state)).toEqual(['stored', 'stored']);
  });

  it('a build that never answers fails its own bubble only, and the text goes out', async () => {
    // Fake timers have to be in place before the build starts, or its time limit would run on the
    // real clock, out of reach of tick.
    jest.useFakeTimers();
    const { result } = await sendPictureThenText();
    expect(storedKinds()).toEqual([]);
    await tick(BUILD_TIMEOUT_MS);
    await flush();
    expect(storedKinds()).toEqual(['看这张']);
    expect(result.current.bubbles.map((b) => [b.text ?? b.picture, b.state])).toEqual([
      ['看这张', 'stored'],
      ['blob:big', 'failed'],
    ]);
    expect(result.current.bubbles[1].reason).toBeUndefined();
    // An answer that comes after the way out sends nothing behind the text.
    await act(async () => heldBuild?.());
    await flush();
    expect(storedKinds()).toEqual(['看这张']);
    expect(result.current.bubbles[1].state).toBe('failed');
  });
});

describe('closing', () => {
  it('removes the listener, resets the unread count, then emits "chatList" and "sysList"', async () => {
    memory.deliver(STUDENT, { text: '未读' });
    const { unmount } = await openChat();
    expect(memory.listenerCount).toBe(1);
    const seen: string[] = [];
    const offs = (['chatList', 'sysList'] as const).map((name) =>
      events.subscribe(name, () => {
        // Read inside the handler, so each entry records the service's last call and the listener
        // count at the moment of the event. The order matters because useConversations reloads on
        // "chatList": an event sent before the reset could bring back the old unread count.
        const last = memory.calls.at(-1)?.operation;
        seen.push(`${name} after ${last} with ${memory.listenerCount} listeners`);
      }),
    );
    unmount();
    offs.forEach((off) => off());
    expect(seen).toEqual([
      'chatList after resetUnreadMessageCount with 0 listeners',
      'sysList after resetUnreadMessageCount with 0 listeners',
    ]);
    await flush();
    expect(memory.conversation(COACH, STUDENT)?.unreadCount).toBe(0);
  });

  it('drops answers that arrive after the close', async () => {
    store(5);
    // Rendered directly because openChat flushes: here the chat must close before its first page
    // is answered.
    const { result, unmount } = renderHook(() => useSingle({ target, loginData: session, navigation }));
    unmount();
    await flush();
    // The first page was asked for but never applied.
    expect(historyCalls()).toEqual([0]);
    expect(result.current.bubbles).toEqual([]);
  });
});

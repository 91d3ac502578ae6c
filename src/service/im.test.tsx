/*
 * Tests the in-memory IM service through the same im object that the app calls, then the scopes
 * that tie callbacks to a lifetime. Before each test a fresh memory service is installed with
 * setImService and the coach signs in, so no messages, counts or listeners carry over. Tests push
 * incoming messages in with memory.deliver, read them back through im, and look into memory
 * directly for what a client cannot see, such as recorded calls and the number of listeners.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { im, imScope, setImService, useIm } from './im';
import { createMemoryIm, type MemoryIm } from './imMemory';
import { imErrorCodes, type ImConversation, type ImError, type ImMessage, type ImPeer } from './imTypes';

const coach = { username: '13800000000', password: '13800000000', nickname: '王教练' };
const student: ImPeer = { type: 'single', username: '13900000001', appKey: 'student' };
/**
 * Not among the accounts handed to createMemoryIm, yet messages can still be delivered from this
 * name.
 */
const other: ImPeer = { type: 'single', username: '13900000002', appKey: 'student' };

let memory: MemoryIm;

beforeEach(async () => {
  memory = createMemoryIm([coach, { username: student.username, password: 'x', nickname: '小李' }]);
  setImService(memory);
  // The sign-in makes the coach the current user, in whose conversations the delivered messages
  // are then counted and listed.
  await answer((ok, fail) => im.login(coach, ok, fail));
});

/**
 * In a .tsx file the comma after the type parameter keeps the parser from reading it as a JSX tag.
 */
const answer = <T = void,>(run: (ok: (value: T) => void, fail: (error: ImError) => void) => void) =>
  new Promise<T>((resolve, reject) => run(resolve, reject));

const history = (from: number, limit: number) =>
  answer<ImMessage[]>((ok, fail) => im.getHistoryMessages({ ...student, from, limit }, ok, fail));

const conversations = () => answer<ImConversation[]>((ok, fail) => im.getConversations(ok, fail));

describe('in-memory IM', () => {
  // Ten stored messages need two reads: a full page does not tell whether more follow, and only
  // the empty one marks the end.
  it.each([
    [25, [10, 10, 5, 0]],
    [10, [10, 0]],
    [0, [0]],
  ])('pages %i stored messages newest first', async (stored, sizes) => {
    for (let i = 1; i <= stored; i++) memory.deliver(student.username, { text: `m${i}` });
    const pages: ImMessage[][] = [];
    // The expected sizes decide how many pages are read, with offsets 0, 10, 20 and so on; reading
    // past the end is part of the test.
    for (let from = 0; pages.length < sizes.length; from += 10) pages.push(await history(from, 10));
    expect(pages.map((page) => page.length)).toEqual(sizes);
    expect(pages.flat().map((m) => m.text)).toEqual(
      Array.from({ length: stored }, (_, i) => `m${stored - i}`),
    );
  });

  it('counts unread per conversation, lists the latest first, and resets one', async () => {
    memory.deliver(student.username, { text: 'a' });
    memory.deliver(student.username, { text: 'b' });
    memory.deliver(other.username, { text: 'c' });
    // The conversation with the latest message comes first: c arrived last, so its sender leads
    // although the other conversation has more unread messages.
    expect(
      (await conversations()).map((c) => [c.target.username, c.unreadCount, c.latestMessage?.text]),
    ).toEqual([
      [other.username, 1, 'c'],
      [student.username, 2, 'b'],
    ]);
    await answer((ok, fail) => im.resetUnreadMessageCount(student, ok, fail));
    expect(memory.conversation(coach.username, student.username)?.unreadCount).toBe(0);
    expect(memory.conversation(coach.username, other.username)?.unreadCount).toBe(1);
  });

  it('hands incoming messages of any conversation to each listener until it is removed', () => {
    const got: string[] = [];
    const listener = (m: ImMessage) => got.push(`${m.from.username}:${m.text}`);
    im.addReceiveMessageListener(listener);
    memory.deliver(student.username, { text: 'hi' });
    memory.deliver(other.username, { text: 'yo' });
    // Messages between others are not this client's.
    memory.deliver(other.username, { text: 'not mine' }, student.username);
    // Removal goes by function identity, so the very function that was added has to be passed.
    im.removeReceiveMessageListener(listener);
    memory.deliver(student.username, { text: 'late' });
    // Nothing is awaited in this test, so it also relies on deliver calling the listeners before
    // it returns.
    expect(got).toEqual([`${student.username}:hi`, `${other.username}:yo`]);
  });

  it('stores a sent message once even when it is sent twice', async () => {
    const built = await new Promise<ImMessage>((resolve) =>
      im.createSendMessage({ ...student, messageType: 'text', text: '好的' }, resolve),
    );
    await answer<ImMessage>((ok, fail) => im.sendMessage({ ...student, id: built.id }, ok, fail));
    // The second send of the same id must also answer with success, or the await would reject; it
    // just adds neither a message nor an unread count.
    await answer<ImMessage>((ok, fail) => im.sendMessage({ ...student, id: built.id }, ok, fail));
    expect(memory.history(coach.username, student.username).map((m) => m.text)).toEqual(['好的']);
    expect(memory.conversation(student.username, coach.username)?.unreadCount).toBe(1);
  });

  it.each([
    ['while logins are refused', coach.password, true],
    ['with a wrong password', 'nope', false],
  ])('turns a login away %s', async (_label, password, refuseAll) => {
    // Switched after the hook's own login, which therefore still succeeds. Both rows end in the
    // wrong-password code, whereas the real server answers a general refusal with a code of its
    // own.
    memory.failLogin(refuseAll);
    await expect(
      answer((ok, fail) => im.login({ username: coach.username, password }, ok, fail)),
    ).rejects.toEqual(expect.objectContaining({ code: imErrorCodes.wrongPassword }));
  });
});

describe('scopes', () => {
  it('drop answers and listeners once closed, but still pass calls on', async () => {
    const scope = imScope();
    const answers: string[] = [];
    // Asked before the scope closes and answered afterwards, so it covers a request already under
    // way.
    scope.im.getConversations(
      () => answers.push('conversations'),
      () => answers.push('failed'),
    );
    scope.im.addReceiveMessageListener(() => answers.push('message'));
    scope.close();
    scope.im.resetUnreadMessageCount(student, () => answers.push('reset'));
    memory.deliver(student.username, { text: 'hi' });
    // Gives pending answers the time to arrive; without it the empty list below would prove
    // nothing.
    await act(async () => undefined);
    expect(answers).toEqual([]);
    // Closing takes the listener off the underlying service as well, instead of merely muting it,
    // so closed scopes leave none behind.
    expect(memory.listenerCount).toBe(0);
    expect(memory.calls.map((c) => c.operation)).toContain('resetUnreadMessageCount');
  });

  it('useIm ends its callbacks when the component unmounts', async () => {
    const seen: number[] = [];
    function Chat() {
      const scoped = useIm();
      useEffect(() => {
        scoped.getConversations(
          (list) => seen.push(list.length),
          () => undefined,
        );
      }, [scoped]);
      return <Text>chat</Text>;
    }
    render(<Chat />);
    await act(async () => undefined);
    // The fresh service holds no conversations, so one answer with a list of length 0 is expected.
    expect(seen).toEqual([0]);
    // Unmounted before the answer comes.
    render(<Chat />).unmount();
    await act(async () => undefined);
    // Still a single entry: the second component had asked in its effect, but unmounting closed
    // its scope before the answer came.
    expect(seen).toEqual([0]);
  });
});

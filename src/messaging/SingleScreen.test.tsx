/*
 * Renders the chat screen on its route against an in-memory IM service and checks what the coach
 * sees. Before each test a fresh service is installed and the coach logged in, because the screen
 * reads its messages through that service. The tests then act through texts, placeholders and
 * roles, and compare the screen with the history the service kept. Answers arrive asynchronously,
 * so a flush separates the state right after a press from the settled one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { flush, renderStack } from '../testing/testStack';
import { chatTexts } from './ChatView';

const COACH = '13800000000';
const STUDENT = '13900000001';
const session = { id: 7, phone: COACH, nickName: '王教练' };

let memory: MemoryIm;

beforeEach(async () => {
  memory = createMemoryIm([
    { username: COACH, password: COACH },
    { username: STUDENT, password: STUDENT, nickname: '' },
  ]);
  setImService(memory);
  memory.login(
    { username: COACH, password: COACH },
    () => undefined,
    () => undefined,
  );
  // The login answers through callbacks; without this wait a test could open the chat before the
  // coach is logged in.
  await flush();
});

async function openChat() {
  renderStack('Single', {
    target: { username: STUDENT, nickname: '', appKey: 'student' },
    loginData: session,
  });
  // Flushed twice so that the stack's own rendering and the first history page have both settled
  // before a test looks at the screen.
  await flush();
  await flush();
}

describe('the chat screen', () => {
  it('is titled "未设置昵称" for a target without nickname, and offers earlier messages only while there are more', async () => {
    // Twelve messages against a history page of 10: the first page shows 12 down to 3, and the
    // next brings the last two. That page is short, so the control goes.
    for (let i = 1; i <= 12; i++) memory.deliver(STUDENT, { text: `消息${i}` });
    await openChat();
    expect(screen.getByRole('heading')).toHaveTextContent('未设置昵称');
    expect(screen.getByText('消息12')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(chatTexts.loadEarlier));
    await flush();
    expect(screen.queryByText(chatTexts.loadEarlier)).toBeNull();
  });

  it('sends the typed text with the button, empties the input, and keeps a blank input unsent', async () => {
    await openChat();
    const input = screen.getByPlaceholderText(chatTexts.placeholder);
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByText(chatTexts.send));
    // Checked without a flush: the blank press must not even start building a message.
    expect(memory.calls.some((call) => call.operation === 'createSendMessage')).toBe(false);
    fireEvent.changeText(input, '明天见');
    fireEvent.press(screen.getByText(chatTexts.send));
    // Looked up before the flush, since the pending mark is gone once the send is answered.
    expect(screen.getByText(chatTexts.pending)).toBeOnTheScreen();
    expect(input.props.value).toBe('');
    await flush();
    expect(screen.queryByText(chatTexts.pending)).toBeNull();
    expect(screen.getByText('明天见')).toBeOnTheScreen();
    expect(memory.history(COACH, STUDENT).map((m) => m.text)).toEqual(['明天见']);
  });

  it('offers a resend on a failed send', async () => {
    memory.fail('sendMessage');
    await openChat();
    fireEvent.changeText(screen.getByPlaceholderText(chatTexts.placeholder), '在吗');
    fireEvent.press(screen.getByText(chatTexts.send));
    await flush();
    // The failure stays switched on until cleared, so it has to go before the resend is pressed.
    memory.fail('sendMessage', false);
    fireEvent.press(screen.getByRole('button', { name: chatTexts.resend }));
    await flush();
    expect(screen.queryByRole('button', { name: chatTexts.resend })).toBeNull();
    // One entry proves that the failed attempt stored nothing and the resend stored the text once.
    expect(memory.history(COACH, STUDENT)).toHaveLength(1);
  });
});

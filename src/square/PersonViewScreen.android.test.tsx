/*
 * Opens a person's page with the platform switched to Android and checks what a press on "私信"
 * does: a conversation is created, then entered, and only then does the chat open. Each test
 * starts with a stored session, a backend that answers with no posts and an in-memory chat service
 * that is already logged in. That service records its calls, from which the order of the steps is
 * read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appKey } from '../service/config';
import { getImService } from '../service/im';
import type { MemoryIm } from '../service/imMemory';
import { storeKeys } from '../service/store';
import { ok, stubFetch, type StubBackend } from '../testing/stubFetch';
import { currentRoute, flush, recordFacades, renderStack, testNavigation } from '../testing/testStack';
import { chatFailure } from './usePersonView';

// Jest hoists this above the imports, so the page's modules already see Android when they load.
// The other exports stay real.
jest.mock('../platform/os', () => ({
  ...jest.requireActual('../platform/os'),
  isAndroid: true,
  isIOS: false,
}));

const coach = { id: 7, phone: '13800000000', nickName: '王教练', token: 'session-7' };
const student = { id: 41, nickName: '小李', head: 'li.png', type: 1, phone: '13900000001' };

let backend: StubBackend;
let facades: ReturnType<typeof recordFacades>;
let memory: MemoryIm;

// The session must be stored before the page is rendered, and the coach's account must exist
// before the login.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  backend = stubFetch({ 'ugc/getMicroblogList': ok([]) });
  facades = recordFacades();
  memory = getImService() as MemoryIm;
  memory.addAccount({ username: coach.phone, password: coach.phone });
  memory.addAccount({ username: student.phone, password: 'x', nickname: '小李', appKey });
  await new Promise<void>((resolve, reject) =>
    memory.login({ username: coach.phone, password: coach.phone }, resolve, reject),
  );
});

afterEach(() => {
  facades.off();
  backend.restore();
});

async function pressChat() {
  renderStack('Feedback');
  await flush();
  act(() => testNavigation.navigate('PersonView', { data: student }));
  await flush();
  await flush();
  fireEvent.press(screen.getByText('私信'));
  await flush();
  await flush();
}

/**
 * Leaves out other recorded calls, such as the login, so that the two steps can be compared in
 * order.
 */
const imSteps = () =>
  memory.calls
    .filter((call) => call.operation === 'createConversation' || call.operation === 'enterConversation')
    .map((call) => [call.operation, call.params]);

describe('"私信" on Android', () => {
  it('enters the conversation the service made, then opens the chat', async () => {
    await pressChat();
    // One peer serves for both steps: what is entered has to be what was created.
    const peer = { type: 'single', username: student.phone, appKey };
    expect(imSteps()).toEqual([
      ['createConversation', peer],
      ['enterConversation', peer],
    ]);
    expect(currentRoute()?.name).toBe('Single');
    expect(currentRoute()?.params).toMatchObject({ target: { username: student.phone }, loginData: coach });
  });

  it('a conversation that cannot be entered: "聊天服务器连接失败！1", the page stays', async () => {
    // Creating still succeeds here, so the failure comes from the second step alone.
    memory.fail('enterConversation');
    await pressChat();
    expect(facades.toastTexts()).toEqual([chatFailure.notEntered]);
    expect(currentRoute()?.name).toBe('PersonView');
  });
});

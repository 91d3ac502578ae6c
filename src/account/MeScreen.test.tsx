/*
 * Renders the Me page through the test stack with a fake backend behind fetch, a mocked picture
 * picker and an in-memory IM service, then compares what the page shows with what was stored and
 * sent. The tests start from one stored session record, coach, and arrange their replies and picks
 * before the step that uses them. Requests collect in server, toasts and sheets in facades, and
 * indicator changes in steps; all of these are rebuilt before each test. Timers are fake, so the
 * refresh caption ends only when a test moves the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { RefreshControl } from 'react-native';

import { onIndicator } from '../platform/indicator';
import { imageUrl } from '../service/config';
import { events } from '../service/events';
import { setImService } from '../service/im';
import { createMemoryIm, type MemoryIm } from '../service/imMemory';
import { storeKeys } from '../service/store';
import {
  currentRoute,
  flush,
  recordFacades,
  renderStack,
  stackNames,
  testNavigation,
  tick,
} from '../testing/testStack';
import { refreshCaptionMs } from './useMe';

// Jest lifts this call above the imports, so the launchImageLibraryAsync imported above is already
// the mock function that pickerMock controls.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Phones read the picked file from disk; here its bytes are fixed.
jest.mock('../platform/files', () => ({
  // The upload tests search the multipart body for exactly these bytes, so this text and the one
  // they expect must change together.
  readFileBytes: async () => new TextEncoder().encode('picture-bytes'),
}));
const pickerMock = launchImageLibraryAsync as jest.Mock;

const coach = {
  id: 7,
  phone: '13800000000',
  nickName: '王教练',
  head: 'old.png',
  background: '',
  sex: 1,
  description: '认真负责',
  token: 'session-7',
};

/**
 * Returns a copy without the token and leaves the argument untouched; the unused name is needed
 * only to keep the token out of the rest object.
 */
const withoutToken = ({ token: _token, ...record }: Record<string, unknown>) => record;

/**
 * A plain value is sent back as JSON, a function is called with the request body to produce the
 * value, and 'no reply' makes the request fail.
 */
type Reply = unknown | 'no reply' | ((body: string) => unknown);

/** A backend by operation name that keeps every body as text, the multipart one included. */
function backend(replies: Record<string, Reply>) {
  const sent: { operation: string; body: string }[] = [];
  globalThis.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
    // The greedy match cuts everything up to the last "/api/", so an address ending in
    // /api/user/updateUser is looked up as user/updateUser.
    const operation = String(input).replace(/^.*\/api\//, '');
    const raw = init?.body;
    // Text bodies are kept, byte bodies are decoded as UTF-8, and a request with no body is
    // recorded as an empty string.
    const body = typeof raw === 'string' ? raw : raw ? new TextDecoder().decode(raw as Uint8Array) : '';
    // Recorded before the reply is chosen, so a request that then fails still counts as sent.
    sent.push({ operation, body });
    const entry = replies[operation];
    const reply = typeof entry === 'function' ? entry(body) : entry;
    // An operation with no entry fails just like 'no reply', with the TypeError that fetch itself
    // rejects with. A test must therefore register each operation it expects to succeed.
    if (reply === undefined || reply === 'no reply') throw new TypeError('Network request failed');
    // The status is 200 for refusals too; whether the operation succeeded is told only by the code
    // inside the JSON.
    return { status: 200, text: async () => JSON.stringify(reply) };
  }) as unknown as typeof fetch;
  return {
    sent,
    // Changes the same object that the fetch function reads on each call, so a new reply takes
    // effect at once, even after the page is on screen.
    set: (operation: string, reply: Reply) => {
      replies[operation] = reply;
    },
    of: (operation: string) => sent.filter((request) => request.operation === operation),
  };
}

/**
 * Code 0 marks success here and code 1 a refusal, whose message the tests expect to see as a
 * toast.
 */
const ok = (data: unknown) => ({ code: 0, message: '', data });
const refusal = (message: string) => ({ code: 1, message, data: null });
const upload = 'general/multipartFileUpload';
const update = 'user/updateUser';
const lookup = 'user/getUserById';

let server: ReturnType<typeof backend>;
let facades: ReturnType<typeof recordFacades>;
let steps: string[];
let offIndicator: () => void;
let memoryIm: MemoryIm;
/**
 * Captured while the module loads, before any test has replaced fetch, so that afterEach can put
 * the real one back.
 */
const original = globalThis.fetch;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The record has to be in storage before the page is rendered, because the header is filled from
  // it.
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify(coach));
  // Replies never carry the token; the stored record keeps it.
  server = backend({ [lookup]: ok({ ...withoutToken(coach), nickName: '新名字' }) });
  facades = recordFacades();
  steps = [];
  // Turns each indicator change into a short text, so one comparison checks the order, the caption
  // and that every show is followed by a hide.
  offIndicator = onIndicator((state) => steps.push(state.visible ? `show ${state.text}` : 'hide'));
  memoryIm = createMemoryIm();
  // A new instance for each test keeps the IM calls of an earlier test out of the updateMyAvatar
  // checks.
  setImService(memoryIm);
  // Resetting also removes the resolved or rejected value set by the previous test, which merely
  // clearing the calls would leave in place.
  pickerMock.mockReset();
});

afterEach(() => {
  facades.off();
  offIndicator();
  globalThis.fetch = original;
  jest.useRealTimers();
});

/**
 * Flushes twice so that asynchronous work started by the first round, such as follow-ups to the
 * storage read, can also settle before the checks.
 */
async function showMe() {
  renderStack('TabBar', { screen: 'Person' });
  await flush();
  await flush();
}

/**
 * A missing key becomes the text 'null' and parses to null, so a removed record can be compared
 * without a parse error.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(storeKeys.loginDriver)) ?? 'null');
const avatarUri = () => screen.getByTestId('profile-avatar').props.source.uri;
/**
 * Reads the prop given to the control, since the spinner itself has no text or role to query.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

describe('the Me page', () => {
  it('shows the header from the stored record and the four entries, the dot on settings only', async () => {
    await showMe();
    expect(screen.getByRole('heading', { name: '我的' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('王教练');
    expect(avatarUri()).toBe(`${imageUrl}head/old.png`);
    for (const text of ['我的学员', '我的状态', '意见反馈', '相关设置']) {
      expect(screen.getByRole('button', { name: text })).toBeOnTheScreen();
    }
    // queryByTestId gives null where no dot is drawn, so the filter leaves the positions of the
    // entries that have one; [3] is the settings row.
    const dots = [0, 1, 2, 3].filter((index) => screen.queryByTestId(`me-entry-${index}-dot`));
    expect(dots).toEqual([3]);
  });

  it('opening settings clears its dot for good; the other entries open their screens', async () => {
    await showMe();
    fireEvent.press(screen.getByRole('button', { name: '相关设置' }));
    await flush();
    expect(currentRoute()?.name).toBe('Setting');
    // Navigation called from outside a press has to be wrapped in act, so that the state updates
    // it causes are applied before the next check.
    act(() => testNavigation.goBack());
    await flush();
    expect([0, 1, 2, 3].filter((index) => screen.queryByTestId(`me-entry-${index}-dot`))).toEqual([]);

    for (const [text, route] of [
      ['我的学员', 'MyStudent'],
      ['意见反馈', 'Feedback'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: text }));
      await flush();
      expect(currentRoute()).toMatchObject({ name: route });
      // These screens are opened with no params at all, which toMatchObject on the name alone
      // would not notice.
      expect(currentRoute()?.params).toBeUndefined();
      act(() => testNavigation.goBack());
      await flush();
    }
  });

  it('"我的状态" opens the person page with exactly nickName, head and id', async () => {
    await showMe();
    fireEvent.press(screen.getByRole('button', { name: '我的状态' }));
    await flush();
    expect(currentRoute()?.name).toBe('PersonView');
    // The strict comparison also fails on extra keys, so the token and phone in the stored record
    // cannot slip into the route params.
    expect(currentRoute()?.params).toStrictEqual({ data: { nickName: '王教练', head: 'old.png', id: 7 } });
  });

  it('"编辑" opens profile editing with the session record', async () => {
    await showMe();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    await flush();
    // Unlike the person page, editing gets the whole record, token included.
    expect(currentRoute()).toMatchObject({ name: 'UserInfo', params: { data: coach } });
  });

  it('without a session record: the failure toast and the login screen', async () => {
    // Undoes what beforeEach stored; it must run before showMe, which reads the session.
    await AsyncStorage.removeItem(storeKeys.loginDriver);
    await showMe();
    expect(facades.toastTexts()).toContain('尚未登录，请进行登录');
    expect(stackNames()).toEqual(['Login']);
  });
});

describe('refreshing the Me page', () => {
  it('a pull asks for the own record, rewrites the store and shows the new name; the caption goes after 1 s', async () => {
    await showMe();
    // Calls the handler directly in place of a pull gesture; the async act waits for the work it
    // starts.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // Asker and target are both 7, the id in the stored record, which is what makes this a lookup
    // of the own record.
    expect(new URLSearchParams(server.of(lookup)[0].body).toString()).toBe('userId=7&targetUid=7');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('新名字');
    // The reply has no token, so finding it here proves that the new fields were merged with the
    // stored record rather than written over it.
    expect(await stored()).toMatchObject({ nickName: '新名字', token: coach.token });
    // The caption stays for its second even though the answer came at once.
    expect(refreshing()).toBe(true);
    await tick(refreshCaptionMs);
    expect(refreshing()).toBe(false);
  });

  it('"refreshPersonData" refreshes as a pull does', async () => {
    await showMe();
    await act(async () => events.emit('refreshPersonData'));
    await flush();
    // Exactly one request also shows that opening the page sends no lookup of its own.
    expect(server.of(lookup)).toHaveLength(1);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('新名字');
  });

  it('no reply keeps the old record, and the caption still ends after a second', async () => {
    server.set(lookup, 'no reply');
    await showMe();
    await act(async () => events.emit('refreshPersonData'));
    await flush();
    expect(facades.toastTexts()).toContain('网络状况不好，请检查网络环境15');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('王教练');
    expect(await stored()).toEqual(coach);
    expect(refreshing()).toBe(true);
    await tick(refreshCaptionMs);
    expect(refreshing()).toBe(false);
    // A lost connection leaves the user signed in, whereas the refusal in the next test ends the
    // session.
    expect(stackNames()).toEqual(['TabBar']);
  });

  it('a refused lookup ends on the login screen', async () => {
    server.set(lookup, refusal('用户不存在'));
    await showMe();
    await act(async () => events.emit('refreshPersonData'));
    await flush();
    expect(stackNames()).toEqual(['Login']);
  });
});

const asset = (uri: string, fields: Record<string, unknown> = {}) => ({ uri, ...fields });
/**
 * Makes each picker call resolve with these assets in the shape the picker uses for a completed
 * choice.
 */
const picks = (...assets: object[]) => pickerMock.mockResolvedValue({ canceled: false, assets });

/**
 * Presses the avatar, checks the sheet and answers it with option 0, the album. The picker's
 * result and the upload replies must be set beforehand, since the whole change runs within this
 * call.
 */
async function chooseAlbum() {
  fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
  const sheet = facades.sheets.at(-1)!;
  expect(sheet).toMatchObject({
    title: '请选择您要使用的头像',
    options: ['相册', '取消'],
    cancelButtonIndex: 1,
  });
  await act(async () => sheet.onSelect(0));
  await flush();
  await flush();
}

/**
 * The background differs from the stored one as well, so comparing the full record shows that more
 * than the head was taken from the reply.
 */
const newRecord = { ...coach, head: 'new.jpg', background: 'bg2.png' };
const newReply = withoutToken(newRecord);

describe('changing the avatar', () => {
  it('uploads as a head picture, saves the name, stores the record and shows the new avatar', async () => {
    picks(asset('file:///data/cache/ImagePicker/4F2A.jpg'));
    server.set(upload, ok(['new.jpg']));
    server.set(update, ok(newReply));
    await showMe();
    await chooseAlbum();

    expect(pickerMock).toHaveBeenCalledWith(
      expect.objectContaining({ selectionLimit: 1, allowsMultipleSelection: false }),
    );
    const body = server.of(upload)[0].body;
    expect(body).toContain(
      'name="files"; filename="4F2A.jpg"\r\nContent-Type: image/jpeg\r\n\r\npicture-bytes',
    );
    // The pattern wants a blank line straight after the name, so it skips the file part, which has
    // a filename and a content type, and lists just the plain fields in order.
    expect(body.match(/name="(\w+)"\r\n\r\n(\w*)/g)).toEqual([
      'name="userId"\r\n\r\n7',
      'name="type"\r\n\r\n4',
    ]);
    expect([...new URLSearchParams(server.of(update)[0].body)]).toEqual([
      ['id', '7'],
      ['head', 'new.jpg'],
    ]);
    // newReply came without the token, yet the stored record equals newRecord, which has it.
    expect(await stored()).toEqual(newRecord);
    expect(avatarUri()).toBe(`${imageUrl}head/new.jpg`);
    // The IM service is given the local address of the picked file, not the name the server
    // assigned.
    expect(memoryIm.calls.filter((call) => call.operation === 'updateMyAvatar')).toEqual([
      { operation: 'updateMyAvatar', params: { imgPath: 'file:///data/cache/ImagePicker/4F2A.jpg' } },
    ]);
    expect(steps).toEqual(['show 上传中...', 'hide']);

    // The page keeps its own record until it refreshes: "我的状态" still has the old head.
    fireEvent.press(screen.getByRole('button', { name: '我的状态' }));
    await flush();
    expect(currentRoute()?.params).toStrictEqual({ data: { nickName: '王教练', head: 'old.png', id: 7 } });
  });

  // Columns are the picked address, the picker's own file name, the name expected in the upload
  // and the expected content type.
  it.each([
    ['file:///cache/a.jpg', undefined, 'a.jpg', 'image/jpeg'],
    ['file:///cache/b.png', undefined, 'b.png', 'image/png'],
    ['file:///cache/c.jpeg', undefined, 'c.jpeg', 'image/jpeg'],
    ['file:///cache/d.webp', undefined, 'd.webp', 'image/webp'],
    // A phone's picker converted the picture: the address names the file that goes up.
    ['file:///cache/e.jpg', 'IMG_0001.HEIC', 'e.jpg', 'image/jpeg'],
    // The web: a blob: address, the file's own name.
    ['blob:http://app/5e1c', 'photo.png', 'photo.png', 'image/png'],
  ])('%s (name %s) goes up as %s with type %s', async (uri, fileName, sentName, type) => {
    // Only rows with a blob: address carry a file object; the others get their bytes from the
    // mocked readFileBytes. Both sources hold the same text, so one assertion fits all rows.
    const web = uri.startsWith('blob:');
    picks(
      asset(uri, {
        ...(fileName ? { fileName } : {}),
        ...(web ? { file: new Blob(['picture-bytes']) } : {}),
      }),
    );
    server.set(upload, ok(['new.jpg']));
    server.set(update, ok(newReply));
    await showMe();
    await chooseAlbum();
    expect(server.of(upload)[0].body).toContain(
      `filename="${sentName}"\r\nContent-Type: ${type}\r\n\r\npicture-bytes`,
    );
  });

  // The third column lists the requests expected, which shows where the chain stops: a failed
  // upload leaves only the upload, and the update is sent only after a picture name came back.
  it.each([
    ['the upload has no reply', { [upload]: 'no reply' }, [upload], '网络状况不好，请检查网络环境3'],
    ['the upload is refused', { [upload]: refusal('只能上传图片') }, [upload], '只能上传图片'],
    ['the upload names no picture', { [upload]: ok([]) }, [upload], undefined],
    [
      'the record update has no reply',
      { [upload]: ok(['new.jpg']), [update]: 'no reply' },
      [upload, update],
      '网络状况不好，请检查网络环境4',
    ],
    [
      'the record update is refused',
      { [upload]: ok(['new.jpg']), [update]: refusal('头像不存在') },
      [upload, update],
      '头像不存在',
    ],
  ])('when %s, the indicator goes and nothing else changes', async (_label, replies, operations, toast) => {
    picks(asset('file:///cache/a.jpg'));
    for (const [operation, reply] of Object.entries(replies)) server.set(operation, reply);
    await showMe();
    await chooseAlbum();
    // Lookups are filtered out because only the requests of the avatar change matter here.
    expect(server.sent.map((request) => request.operation).filter((op) => op !== lookup)).toEqual(operations);
    // The row with an empty upload list names no toast, so nothing is asserted about toasts there.
    if (toast) expect(facades.toastTexts()).toContain(toast);
    expect(steps).toEqual(['show 上传中...', 'hide']);
    expect(avatarUri()).toBe(`${imageUrl}head/old.png`);
    expect(await stored()).toEqual(coach);
    expect(memoryIm.calls.some((call) => call.operation === 'updateMyAvatar')).toBe(false);
  });

  // The rows hold functions, not ready values, because beforeEach resets the picker mock and the
  // arrangement has to come after that.
  it.each([
    ['a cancelled pick', () => pickerMock.mockResolvedValue({ canceled: true, assets: null })],
    ['a failing picker', () => pickerMock.mockRejectedValue(new Error('no access'))],
    ['an animated picture', () => picks(asset('file:///cache/a.gif', { mimeType: 'image/gif' }))],
  ])('%s shows the indicator only for an instant and sends nothing', async (_label, arrange) => {
    arrange();
    await showMe();
    await chooseAlbum();
    expect(steps).toEqual(['show 上传中...', 'hide']);
    expect(server.of(upload)).toHaveLength(0);
  });

  it('on the web a picked file that cannot be read gets a toast, and nothing is sent', async () => {
    // Imitates a browser file whose content can no longer be read: slicing works, but reading the
    // slice rejects.
    const gone = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) };
    picks(asset('blob:http://app/1', { fileName: 'a.png', file: gone }));
    await showMe();
    await chooseAlbum();
    expect(facades.toasts).toContainEqual({ kind: 'failure', text: '图片无法读取，请重新选择' });
    expect(server.of(upload)).toHaveLength(0);
    expect(steps).toEqual(['show 上传中...', 'hide']);
  });

  it('"取消" in the sheet opens no picker', async () => {
    await showMe();
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await act(async () => facades.sheets.at(-1)!.onSelect(1));
    expect(pickerMock).not.toHaveBeenCalled();
    // The indicator starts only once the album is chosen, so a cancelled sheet leaves no trace in
    // steps.
    expect(steps).toEqual([]);
  });
});

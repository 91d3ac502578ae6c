/*
 * Tests the post composer at three levels: sendBlog called directly, the choice of topic by
 * composerTopic, and the whole AddBlogScreen. A replaced fetch records each request and answers by
 * operation name, while the picker is a mock, so no network or gallery is involved. Indicator
 * changes, the list event and going back are written to one shared log, which lets a test check
 * their order across modules. Toasts are recorded separately by the facades.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { onIndicator } from '../platform/indicator';
import type { PickedPicture } from '../platform/picker';
import { events } from '../service/events';
import type { BlogTab } from '../service/replies';
import { storeKeys } from '../service/store';
import type { ScreenProps } from '../navigation/routes';
import { flush, recordFacades } from '../testing/testStack';
import { AddBlogScreen } from './AddBlogScreen';
import { composerTopic, sendBlog } from './useAddBlog';

// Jest lifts this call above the imports, so the modules under test receive the mocked picker as
// well.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const pickerMock = launchImageLibraryAsync as jest.Mock;

/**
 * The union collapses to unknown for the compiler; the other members just name the special replies
 * that the fake backend understands.
 */
type Reply = unknown | 'no reply' | Promise<unknown>;
interface Sent {
  operation: string;
  body: string;
}

/** A backend by operation name that keeps each body as text, the multipart one included. */
function backend(replies: Record<string, Reply>) {
  // Returned before any request is made and filled as they come, so tests read it after the
  // sending is done.
  const sent: Sent[] = [];
  globalThis.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
    // Cuts the address down to what follows "/api/", which is the key under which the replies are
    // given.
    const operation = String(input).replace(/^.*\/api\//, '');
    const body = init?.body;
    // Recorded before the reply is awaited, so a request that fails or still hangs is counted too.
    sent.push({
      operation,
      body: typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array),
    });
    // Awaiting lets a test pass a promise and settle it later, which keeps a request open for as
    // long as needed.
    const reply = await replies[operation];
    // An operation without an entry behaves like a dead connection, so an unexpected request fails
    // instead of passing with an empty answer.
    if (reply === undefined || reply === 'no reply') throw new TypeError('Network request failed');
    return { status: 200, text: async () => JSON.stringify(reply) };
  }) as unknown as typeof fetch;
  return sent;
}

const upload = 'general/multipartFileUpload';
const post = 'ugc/addMicroblog';
/**
 * The server's names differ from the picked ones, so a test can tell which of them the post
 * carries.
 */
const uploaded = { code: 0, data: ['s1.jpg', 's2.png'] };
const posted = { code: 0, data: { id: 9 } };

let facades: ReturnType<typeof recordFacades>;
/**
 * One log for indicator, event and going back; separate logs could not show which came first.
 */
let steps: string[];
let offs: (() => void)[];
// The subscriptions are made anew for each test, after the log has been reset. Session and facades
// are in place before any test body runs.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(storeKeys.loginDriver, JSON.stringify({ id: 7, token: 'session-7' }));
  facades = recordFacades();
  steps = [];
  offs = [
    onIndicator((state) => steps.push(state.visible ? `show ${state.text}` : 'hide')),
    events.subscribe('addListenMicBlog', (id) => steps.push(`event ${id}`)),
  ];
});
// The listeners read the variable steps when they are called, so one left subscribed would write
// into the next test's log and double its entries.
afterEach(() => {
  facades.off();
  offs.forEach((off) => off());
});

/**
 * The content repeats the name, so the body of an upload shows which file's bytes went where.
 */
const readable = (name: string) => ({ uri: `blob:x/${name}`, name, file: new Blob(['bytes-of-' + name]) });
const twoPictures: PickedPicture[] = [readable('a.jpg'), readable('b.png')];

/**
 * Sends for user 7 to topic 4. The mocked goBack writes "back" to the log and is handed out too,
 * for tests that need to know whether it was called.
 */
function send(pictures: PickedPicture[], content = '好') {
  const goBack = jest.fn(() => steps.push('back'));
  return sendBlog({ content, pictures, userId: 7, topicId: 4, goBack }).then((ok) => ({ ok, goBack }));
}

describe('sending a post', () => {
  it('uploads, posts the returned names, then announces, goes back, hides and thanks, in that order', async () => {
    const sent = backend({ [upload]: uploaded, [post]: posted });
    const { ok } = await send([readable('a.jpg'), readable('b.png')]);
    expect(ok).toBe(true);
    expect(sent.map((request) => request.operation)).toEqual([upload, post]);
    // Checks name, type and bytes as one run of text, which proves that they belong to the same
    // part of the form.
    expect(sent[0].body).toContain('filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nbytes-of-a.jpg');
    expect(sent[0].body).toContain('filename="b.png"\r\nContent-Type: image/png');
    const fields = new URLSearchParams(sent[1].body);
    expect([...fields.keys()]).toEqual(['userId', 'content', 'images', 'topicId']);
    // The post carries the names returned by the upload, joined by a comma in the order returned.
    expect(fields.get('images')).toBe('s1.jpg,s2.png');
    expect(fields.get('topicId')).toBe('4');
    // The event comes before going back, and the indicator is hidden last. A listener therefore
    // hears of the post while the composer is still open.
    expect(steps).toEqual(['show 正在发送...', 'event 4', 'back', 'hide']);
    expect(facades.toastTexts()).toEqual(['发送成功！']);
  });

  // The upload step is not skipped for a post without pictures: the form still goes out, just
  // without a files part.
  it('uploads a form with only userId and type 5 when no picture is chosen', async () => {
    const sent = backend({ [upload]: { code: 0, data: [] }, [post]: posted });
    await send([], '只有文字');
    expect(sent[0].body).not.toContain('name="files"');
    // The pattern picks the plain fields, a name, an empty line and a value of word characters, so
    // the list is the whole set of them in order.
    expect(sent[0].body.match(/name="(\w+)"\r\n\r\n(\w*)/g)).toEqual([
      'name="userId"\r\n\r\n7',
      'name="type"\r\n\r\n5',
    ]);
    expect(new URLSearchParams(sent[1].body).get('content')).toBe('只有文字');
  });

  // Each row gives the replies, the requests that should have been made and the single toast. A
  // failed upload must stop the chain before the post. The digit at the end of the network text
  // differs by step, 3 for the upload and 8 for the post.
  it.each([
    [
      'upload refused',
      { [upload]: { code: 1, message: '上传失败' } },
      [upload],
      { kind: 'failure', text: '上传失败' },
    ],
    [
      'upload without a reply',
      { [upload]: 'no reply' },
      [upload],
      { kind: 'plain', text: '网络状况不好，请检查网络环境3' },
    ],
    [
      'post refused',
      { [upload]: uploaded, [post]: { code: 2, message: '内容违规' } },
      [upload, post],
      { kind: 'plain', text: '内容违规' },
    ],
    [
      'post without a reply',
      { [upload]: uploaded, [post]: 'no reply' },
      [upload, post],
      { kind: 'plain', text: '网络状况不好，请检查网络环境8' },
    ],
  ])(
    '%s: its toast, the indicator hidden, no event, still on the screen',
    async (_, replies, operations, toast) => {
      const sent = backend(replies);
      const { ok, goBack } = await send(twoPictures);
      expect(ok).toBe(false);
      expect(sent.map((request) => request.operation)).toEqual(operations);
      // The indicator is hidden on failure too, and neither "event 4" nor "back" is logged, so the
      // text stays on the screen for another try.
      expect(steps).toEqual(['show 正在发送...', 'hide']);
      expect(goBack).not.toHaveBeenCalled();
      expect(facades.toasts).toEqual([toast]);
    },
  );

  // These inputs are stopped before the first request and before the indicator appears. In the
  // last row there is no name, so the address's last segment, "noextension", is used; it has no
  // "." and gives no upload type.
  it.each([
    ['an empty post', [], '', { kind: 'plain', text: '发送内容不能为空哦' }],
    [
      'a picture the browser cannot read',
      [
        readable('a.jpg'),
        {
          uri: 'blob:x/2',
          name: 'b.jpg',
          file: {
            // Stands in for a file whose bytes can no longer be read: slicing works, reading
            // rejects. The picture before it is readable, yet nothing is sent, so all files must
            // be read before the upload starts.
            slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }),
          } as unknown as Blob,
        },
      ],
      '好',
      { kind: 'failure', text: '有图片无法读取，请重新选择' },
    ],
    ['a picture name without "."', [{ uri: 'file:///c/noextension' }], '好', undefined],
  ])('%s sends nothing', async (_, pictures, content, toast) => {
    const sent = backend({ [upload]: uploaded, [post]: posted });
    await send(pictures as PickedPicture[], content);
    expect(sent).toEqual([]);
    expect(steps).not.toContain('show 正在发送...');
    expect(facades.toasts).toEqual(toast ? [toast] : []);
  });
});

/**
 * The third of five is deleted, so from there on pages and list positions part: page 3 is the
 * fourth entry.
 */
const topics: BlogTab[] = [
  { id: 1, name: '考试经验' },
  { id: 2, name: '学车日记' },
  { id: 3, name: '旧话题', isDeleted: true },
  { id: 4, name: '驾校生活' },
  { id: 5, name: '教练心得' },
];

describe('the topic a post goes to', () => {
  it.each([
    // The third page is "驾校生活": the deleted topic 3 is no page and is not posted to.
    ['the third page, after a deleted topic', { tabId: 3, topic: topics[3] }, 4],
    ['the second page', { tabId: 2, topic: topics[1] }, 2],
    ['page 4 takes the first topic', { tabId: 4, topic: topics[4] }, 1],
    ['page 0 takes the first topic', { tabId: 0 }, 1],
    ['no page takes the first topic', {}, 1],
    ['a page without its record falls back to the position', { tabId: 2 }, 2],
  ])('%s', (_, params, id) => {
    expect(composerTopic({ tabList: topics, ...params })?.id).toBe(id);
  });

  // With nothing to fall back on the result is undefined, so callers have to allow for a missing
  // topic.
  it('is no topic when the list is empty', () => {
    expect(composerTopic({ tabList: [], tabId: 2 })).toBeUndefined();
  });
});

/**
 * Renders the screen without a navigator. The navigation object has just goBack and dispatch, so a
 * screen that starts to use another method needs it added here.
 */
function renderComposer(params: ScreenProps<'AddBlog'>['route']['params']) {
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  const props = { route: { key: 'AddBlog-1', name: 'AddBlog', params }, navigation };
  render(<AddBlogScreen {...(props as unknown as ScreenProps<'AddBlog'>)} />);
  return navigation;
}

describe('the composer screen', () => {
  it('titles and posts with the selected topic, and a second tap while sending does nothing', async () => {
    let release: (reply: unknown) => void = () => undefined;
    // The upload hangs until release is called, which keeps the first sending under way while the
    // second tap arrives.
    const sent = backend({
      [upload]: new Promise((resolve) => (release = resolve)),
      [post]: posted,
    });
    const navigation = renderComposer({ tabList: topics, tabId: 3, topic: topics[3] });
    await flush();
    expect(screen.getByRole('heading').props.children).toBe('编辑微博-驾校生活');
    fireEvent.changeText(screen.getByLabelText('微博内容'), '练车');
    fireEvent.press(screen.getByText('发送'));
    fireEvent.press(screen.getByText('发送'));
    await flush();
    // Settled inside act, so the state changes that follow are applied before the checks. One
    // upload and one post in the list below mean that the second tap started nothing.
    await act(async () => release({ code: 0, data: [] }));
    await flush();
    expect(sent.map((request) => request.operation)).toEqual([upload, post]);
    expect(new URLSearchParams(sent[1].body).get('topicId')).toBe('4');
    expect(steps).toContain('event 4');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Follows the count through the limit: 3 picked, 1 deleted, 2 left. The next pick offers all
  // nine; two of them are already there and are dropped, so 2 + 9 - 2 = 9. The deleted picture
  // comes back, as it is no longer in the list.
  it('adds picked pictures as thumbnails, previews and deletes one, and refuses a tenth', async () => {
    backend({});
    renderComposer({ tabList: topics, tabId: 1, topic: topics[0] });
    await flush();
    const assets = Array.from({ length: 9 }, (_, i) => ({
      uri: `file:///c/p${i}.jpg`,
      fileName: `p${i}.jpg`,
    }));
    pickerMock.mockResolvedValueOnce({ canceled: false, assets: assets.slice(0, 3) });
    await act(async () => fireEvent.press(screen.getByText('添加图片')));
    expect(screen.getAllByLabelText(/^删除图片/)).toHaveLength(3);
    // Labels count from 1, so this is the last of the three pictures, index 2.
    fireEvent.press(screen.getByLabelText('查看图片3'));
    expect(screen.getByLabelText('图片预览')).toBeOnTheScreen();
    expect(screen.getByLabelText('预览图片3')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('预览图片3'));
    expect(screen.queryByLabelText('图片预览')).toBeNull();
    fireEvent.press(screen.getByLabelText('删除图片2'));
    expect(screen.getAllByLabelText(/^删除图片/)).toHaveLength(2);
    pickerMock.mockResolvedValueOnce({ canceled: false, assets });
    await act(async () => fireEvent.press(screen.getByText('添加图片')));
    expect(screen.getAllByLabelText(/^删除图片/)).toHaveLength(9);
    // Forgets the two earlier calls, so the check below speaks of the third press alone: at nine
    // pictures the picker is not opened.
    pickerMock.mockClear();
    await act(async () => fireEvent.press(screen.getByText('添加图片')));
    expect(pickerMock).not.toHaveBeenCalled();
    expect(facades.toasts).toEqual([{ kind: 'failure', text: '图片上限9张!' }]);
  });

  // Each row gives what the picker does, how many pictures are added and the toast. One unsuitable
  // file must not cost the coach the others, and a picker that throws must end in a message.
  it.each([
    [
      'a GIF among pictures: the others are added, the GIF is left out and the coach told why',
      async () => ({
        canceled: false,
        assets: [
          { uri: 'file:///c/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' },
          { uri: 'file:///c/b.gif', fileName: 'b.gif', mimeType: 'image/gif' },
        ],
      }),
      1,
      '暂不支持GIF动图，已略过1张',
    ],
    [
      'a file the picker cannot take (no extension on the web): told, nothing thrown',
      async () => {
        throw new Error('Unsupported file type: . Only images and videos are supported.');
      },
      0,
      '只能选择图片文件（JPG、PNG、WEBP）',
    ],
  ])('%s', async (_name, pick, added, toast) => {
    backend({});
    renderComposer({ tabList: topics, tabId: 1, topic: topics[0] });
    await flush();
    // An implementation is used here, not a resolved value, because one of the cases has to
    // reject.
    pickerMock.mockImplementationOnce(pick);
    await act(async () => fireEvent.press(screen.getByText('添加图片')));
    expect(screen.queryAllByLabelText(/^删除图片/)).toHaveLength(added);
    expect(facades.toasts).toEqual([{ kind: 'plain', text: toast }]);
  });

  it('a picture without extension takes the one its type gives, so that it can be sent', async () => {
    const sent = backend({ [upload]: { code: 0, data: ['n.jpg'] }, [post]: posted });
    renderComposer({ tabList: topics, tabId: 1, topic: topics[0] });
    await flush();
    // The name has no ".", which would stop the sending; the type image/jpeg supplies the
    // extension, so IMG_0001 goes out as IMG_0001.jpg.
    pickerMock.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x/1', fileName: 'IMG_0001', mimeType: 'image/jpeg', file: new Blob(['x']) }],
    });
    await act(async () => fireEvent.press(screen.getByText('添加图片')));
    fireEvent.press(screen.getByText('发送'));
    await flush();
    expect(sent.map((request) => request.operation)).toEqual([upload, post]);
    expect(sent[0].body).toContain('filename="IMG_0001.jpg"');
    expect(sent[0].body).toContain('Content-Type: image/jpeg');
  });

  it('the text takes at most 5000 characters and shows its counter near the limit', async () => {
    backend({});
    renderComposer({ tabList: topics, tabId: 1, topic: topics[0] });
    await flush();
    // The limit is checked as a prop because changeText calls the handler directly and does not
    // cut the text as a real input would.
    expect(screen.getByLabelText('微博内容').props.maxLength).toBe(5000);
    expect(screen.queryByTestId('post-counter')).toBeNull();
    // Exactly at the limit the counter must be shown; an empty text shows none. The length from
    // which it appears is not fixed by this test.
    fireEvent.changeText(screen.getByLabelText('微博内容'), '字'.repeat(5000));
    expect(screen.getByTestId('post-counter')).toHaveTextContent('内容最多5000字（5000/5000）');
  });
});

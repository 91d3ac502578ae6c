/*
 * Drives the full-screen pager through rendered screens and checks which pages hold a picture,
 * which address each one shows, and what a tap or a long press leads to. The helpers read mounted
 * pages back by their test ids and compare them with addresses built from the same file names.
 * Window size and album saving are mocked, while action sheets and toasts are caught through their
 * real subscriptions. Scrolling is simulated by firing the pager's own events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { onActionSheet } from '../platform/actionSheet';
import { savePictureToAlbum } from '../platform/album';
import { onToast } from '../platform/toast';
import type { ActionSheetRequest, AlbumOutcome, ToastRequest } from '../platform/types';
import { imageUrl, postPictures } from '../service/config';
import { ImageViewer } from './ImageViewer';
import { PicturePager, pagerWindow } from './PicturePager';

jest.mock('../platform/album', () => ({ savePictureToAlbum: jest.fn() }));

// Pages divide the scroll offset by this width to find the shown page, so it has to be fixed for
// the offsets below to land on whole pages.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 375, height: 667, scale: 2, fontScale: 1 }),
}));

/**
 * Must equal the mocked width above; the number is repeated because jest hoists the mock factory
 * above this constant.
 */
const W = 375;
const NINE = Array.from({ length: 9 }, (_, i) => `p${i + 1}.png`);

/** Mounted pages, by position, with the address each shows. */
const mounted = () =>
  screen.getAllByTestId(/^viewer-page-\d+$/).map((page) => ({
    at: Number(page.props.testID.replace('viewer-page-', '')),
    uri: page.findByType(Image).props.source.uri as string,
  }));
const hd = (at: number) => `${imageUrl}HDmicroblog/${NINE[at]}`;
const thumb = (at: number) => `${imageUrl}microblog/${NINE[at]}`;

function scrollTo(page: number) {
  const pager = screen.getByTestId('viewer-pager');
  // The size event has to come first: the pager ignores scrolling until its content has been laid
  // out and placed. Repeating it on later calls changes nothing.
  fireEvent(pager, 'contentSizeChange', W * NINE.length, 667);
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * W, y: 0 } } });
}

describe('the full-screen pager', () => {
  // The window reaches two pages each way and is cut at the ends: at 8 it runs from 6 to min(8,
  // 10) = 8.
  it.each([
    [0, [0, 1, 2]],
    [4, [2, 3, 4, 5, 6]],
    [8, [6, 7, 8]],
  ])('opened at %i of 9: mounts %j, only the shown one in high definition', (index, pages) => {
    render(<PicturePager pictures={postPictures(NINE.join(','))} index={index} onClose={() => undefined} />);
    expect(mounted()).toEqual(pages.map((at) => ({ at, uri: at === index ? hd(at) : thumb(at) })));
  });

  it('paging on moves the window, and pages seen keep their high-definition picture', () => {
    render(<PicturePager pictures={postPictures(NINE.join(','))} index={2} onClose={() => undefined} />);
    act(() => scrollTo(3));
    // Jumping from 3 to 5 never shows page 4, so it keeps its thumbnail although it lies between
    // two seen pages. Page 2 was seen too, but falls outside the window 3 to 7.
    act(() => scrollTo(5));
    expect(mounted()).toEqual(
      [3, 4, 5, 6, 7].map((at) => ({ at, uri: [3, 5].includes(at) ? hd(at) : thumb(at) })),
    );
    // Paging left from the third picture reaches the first.
    act(() => scrollTo(0));
    expect(mounted().map((page) => page.at)).toEqual([0, 1, 2]);
    expect(mounted()[0].uri).toBe(hd(0));
  });

  // Undefined means closed, and 9 is one past the last position of nine pictures, so neither
  // mounts a pager.
  it.each([
    [undefined, 0],
    [9, 0],
    [3, 1],
  ])('index %p shows %i pagers', (index, count) => {
    render(<PicturePager pictures={postPictures(NINE.join(','))} index={index} onClose={() => undefined} />);
    expect(screen.queryAllByTestId('viewer-pager')).toHaveLength(count);
  });

  it('keeps the window inside the list', () => {
    expect(pagerWindow(0, 1)).toEqual([0, 0]);
    expect(pagerWindow(1, 2)).toEqual([0, 1]);
    expect(pagerWindow(6, 9)).toEqual([4, 8]);
  });
});

describe('opening and closing from the thumbnails', () => {
  it('a tap on the third cell opens at the third picture; a tap on the picture closes', () => {
    render(<ImageViewer images={NINE.slice(0, 5).join(',')} />);
    expect(screen.queryByTestId('viewer-pager')).toBeNull();
    fireEvent.press(screen.getByTestId('picture-2'));
    expect(mounted()).toEqual([0, 1, 2, 3, 4].map((at) => ({ at, uri: at === 2 ? hd(at) : thumb(at) })));
    fireEvent.press(screen.getByTestId('viewer-page-2'));
    expect(screen.queryByTestId('viewer-pager')).toBeNull();
  });

  // New names passed to a mounted viewer are not taken up: both original thumbnails remain.
  it('keeps the names it was created with', () => {
    const view = render(<ImageViewer images="a.png,b.png" />);
    view.rerender(<ImageViewer images="c.png" />);
    expect(screen.getAllByTestId(/^picture-\d+$/)).toHaveLength(2);
  });
});

describe('long-press save', () => {
  let sheets: ActionSheetRequest[];
  let toasts: ToastRequest[];
  let off: (() => void)[];
  beforeEach(() => {
    sheets = [];
    toasts = [];
    off = [onActionSheet((sheet) => sheets.push(sheet)), onToast((toast) => toasts.push(toast))];
    // Drops calls and outcomes left by the previous test, so the "not called" checks count this
    // test alone.
    jest.mocked(savePictureToAlbum).mockReset();
  });
  afterEach(() => off.forEach((unsubscribe) => unsubscribe()));

  function longPress(outcome: AlbumOutcome) {
    jest.mocked(savePictureToAlbum).mockResolvedValue(outcome);
    const onClose = jest.fn();
    render(<PicturePager pictures={postPictures(NINE.join(','))} index={1} onClose={onClose} />);
    fireEvent(screen.getByTestId('viewer-page-1'), 'longPress');
    return onClose;
  }

  it.each([
    ['saved', ['保存成功']],
    ['failed', ['保存失败']],
    // Android: a download that failed is only logged.
    ['unfetched', []],
  ] as const)('"保存到相册" with the album answering %s: toasts %j', async (outcome, texts) => {
    const onClose = longPress(outcome);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ options: ['保存到相册', '取消'], cancelButtonIndex: 1 });
    // The async act lets the save promise settle, so its toast has arrived before the checks
    // below.
    await act(async () => sheets[0].onSelect(0));
    expect(savePictureToAlbum).toHaveBeenCalledWith(hd(1));
    expect(toasts).toEqual(texts.map((text) => ({ kind: 'plain', text })));
    // The long press only opens the menu: the viewer stays open.
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([1, -1])('"取消" or dismissing (position %i) does nothing', async (position) => {
    // The album would answer with success here, so a save started by mistake would also show up as
    // a toast.
    longPress('saved');
    await act(async () => sheets[0].onSelect(position));
    expect(savePictureToAlbum).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

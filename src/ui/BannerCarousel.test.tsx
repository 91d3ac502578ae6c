/*
 * Checks the banner band from stored list to screen, and the filter `bannersOf` by itself.
 * `showCarousel` writes the list to storage, renders a small screen that reads it back through
 * `useStoredBanners`, and hands taps to `checkDoUrl` with a mocked `navigate`. Slides are found by
 * their test ids, and the active position is read from the size of the marks. Fake timers drive
 * the autoplay, so time moves only when a test advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { checkDoUrl } from '../service/actionLinks';
import { bannersOf, useStoredBanners } from '../service/banners';
import { storeKeys } from '../service/store';
import { AUTOPLAY_DELAY, AUTOPLAY_INTERVAL, BannerCarousel } from './BannerCarousel';

const banner = (id: number, tab: unknown, fields: Record<string, unknown> = {}) => ({
  id,
  tab,
  imageUrl: `http://pictures.test/banner-${id}.png`,
  doUrl: JSON.stringify({ action: 'do://jump/web', params: `http://pages.test/${id}` }),
  bannerName: `横幅${id}`,
  ...fields,
});

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('bannersOf', () => {
  // Each row gives the stored value, the tab asked for and the ids expected. In the first, tab 2
  // matches both 2 and '2', so ids 3 and 2 come back in stored order and id 1 is left out.
  it.each([
    ['keeps its tab in stored order, as numbers', [banner(3, 2), banner(1, 3), banner(2, '2')], 2, [3, 2]],
    ['the square screen keeps its own', [banner(3, 2), banner(1, 3), banner(4, '3')], 3, [1, 4]],
    ['none of the tab', [banner(1, 3)], 2, []],
    ['no list stored', undefined, 2, []],
    ['not a list', { id: 1, tab: 2 }, 2, []],
    ['drops entries that are not records', [null, 7, banner(5, 2)], 2, [5]],
  ])('%s', (_name, stored, tab, ids) => {
    expect(bannersOf(stored, tab).map((record) => record.id)).toEqual(ids);
  });
});

/**
 * The list must be in storage before the render, since the screen reads it from there. `undefined`
 * writes nothing at all, which differs from storing an empty list.
 */
async function showCarousel(stored: unknown, tab = 2) {
  if (stored !== undefined) await AsyncStorage.setItem(storeKeys.bannerList, JSON.stringify(stored));
  const navigation = { navigate: jest.fn() };
  // As the information and square screens use it: their stored banners, opened by their links.
  function Screen() {
    const banners = useStoredBanners(tab);
    return (
      <BannerCarousel tab={tab} banners={banners} onPress={(record) => void checkDoUrl(record, navigation)} />
    );
  }
  const view = render(<Screen />);
  // The empty async act lets the storage read finish, so tests start with the banners in place.
  await act(async () => {});
  return { navigation, ...view };
}

/** What each mark looks like; the active one is the longer bar. */
const marks = () =>
  screen.getAllByTestId('banner-mark', { includeHiddenElements: true }).map((mark) => {
    // `style` on a mark is an array; flattening merges it so that the later entry's size is the
    // one read.
    const style = StyleSheet.flatten(mark.props.style);
    return { width: style.width, height: style.height };
  });
/**
 * Zero-based, and -1 if no mark is 14 wide.
 */
const activeMark = () => marks().findIndex((mark) => mark.width === 14);

async function wait(ms: number) {
  // An async act also lets promises and state updates set off by the timers settle before the next
  // assertion.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('banner carousel', () => {
  it('shows the banners of its tab with one mark each, the active one a 14 x 3 bar', async () => {
    await showCarousel([banner(1, 2), banner(2, 3), banner(3, '2'), banner(4, 2)]);
    // The digits in the pattern leave out the marks ("banner-mark") and the band itself
    // ("banners-2").
    expect(screen.getAllByTestId(/^banner-\d+$/).map((slide) => slide.props.testID)).toEqual([
      'banner-1',
      'banner-3',
      'banner-4',
    ]);
    expect(marks()).toEqual([
      { width: 14, height: 3 },
      { width: 8, height: 1 },
      { width: 8, height: 1 },
    ]);
    // The marks are drawing only; each slide tells the reader its place instead.
    expect(screen.getAllByRole('button').map((slide) => slide.props.accessibilityLabel)).toEqual([
      '横幅1，第1张，共3张',
      '横幅3，第2张，共3张',
      '横幅4，第3张，共3张',
    ]);
    // The carousel opens on slide 0, so mark 1 is an inactive one.
    const other = StyleSheet.flatten(
      screen.getAllByTestId('banner-mark', { includeHiddenElements: true })[1].props.style,
    );
    expect(other).toMatchObject({ opacity: 0.4, transform: [{ scale: 0.6 }] });
  });

  it('the pagination follows the slide that snapped into place', async () => {
    await showCarousel([banner(1, 2), banner(2, 2), banner(3, 2)]);
    const slider = screen.UNSAFE_getByType(ScrollView);
    const { width } = Dimensions.get('window');
    // The page comes from the offset divided by the slide width: two widths along is page 2, the
    // third slide.
    fireEvent(slider, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: width * 2, y: 0 } } });
    expect(activeMark()).toBe(2);
    fireEvent(slider, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: width, y: 0 } } });
    expect(activeMark()).toBe(1);
  });

  it('turns by itself 4000 ms after showing, then every 3000 ms, the last followed by the first', async () => {
    const { unmount } = await showCarousel([banner(1, 2), banner(2, 2), banner(3, 2)]);
    // At 3999 ms nothing has moved; the one millisecond after it brings the first turn.
    await wait(AUTOPLAY_DELAY - 1);
    expect(activeMark()).toBe(0);
    await wait(1);
    expect(activeMark()).toBe(1);
    await wait(AUTOPLAY_INTERVAL);
    expect(activeMark()).toBe(2);
    // From the last of three slides the next is (2 + 1) % 3 = 0.
    await wait(AUTOPLAY_INTERVAL);
    expect(activeMark()).toBe(0);
    // Closing stops the timer: nothing comes back once the pending one-shots have run.
    unmount();
    // An interval left running would schedule itself again here and keep the timer count above
    // zero.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['no stored list', undefined],
    ['no banner of its tab', [banner(1, 3)]],
  ])('%s: the band says "暂无"', async (_name, stored) => {
    // Both rows must end as an empty list, not `undefined`: the band shows its text only for a
    // list known to be empty.
    await showCarousel(stored);
    expect(screen.getByText('暂无')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('banner-mark', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('a tap hands the banner to the action links: its address under its name, with page controls', async () => {
    const { navigation } = await showCarousel([banner(1, 2), banner(2, 2)]);
    fireEvent.press(screen.getByTestId('banner-2'));
    // The press handler does not wait for `checkDoUrl`, so its pending work has to run before
    // `navigate` is checked.
    await act(async () => {});
    expect(navigation.navigate).toHaveBeenCalledWith('WebView', {
      url: 'http://pages.test/2',
      title: '横幅2',
      btn: true,
    });
  });
});

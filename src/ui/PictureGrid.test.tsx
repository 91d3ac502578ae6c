/*
 * Checks the layout of picture thumbnails and the width each one is requested at, on a fixed
 * window. The grid cases render names through `postPictures` and compare what `cells` reads back
 * from the drawn tree: address, side and spacing. The single-picture cases replace
 * `Image.getSize`, so each test decides when a size arrives or fails. The sizing function is also
 * checked directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { imageUrl, postPictures } from '../service/config';
import { PictureGrid, cappedSize } from './PictureGrid';

// A phone 375 wide at 2 pixels a point: S = (375 − 93) / 3 − 3 = 91, the single picture's cap 273.
// Cells ask for 91 x 2 = 182 pixels, served at the next width, 240.
const W = 375;
const S = 91;

// Jest hoists this call above the constants, so the factory repeats 375 as a literal instead of
// using `W`.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 375, height: 667, scale: 2, fontScale: 1 }),
}));

/**
 * The pattern matches only numbered cells, which leaves out `picture-grid` itself.
 */
const cells = () =>
  screen.getAllByTestId(/^picture-\d+$/).map((cell) => {
    // A single picture's pressable has no style of its own, hence the empty object and the zero
    // spacing below.
    const box = StyleSheet.flatten(cell.props.style) ?? {};
    const image = StyleSheet.flatten(cell.findByType(Image).props.style);
    return {
      uri: cell.findByType(Image).props.source?.uri,
      side: [image.width, image.height],
      space: [box.marginHorizontal ?? 0, box.marginTop ?? 0],
    };
  });

const gridWidth = () => StyleSheet.flatten(screen.getByTestId('picture-grid').props.style).width;

describe('picture thumbnails', () => {
  // Only the middle column has side margins, so a full row is its cells plus 6: 3 x 91 + 6 = 279,
  // or 2 x 91 + 6 = 188 for four pictures. In the list of five, position 4 is in the middle column
  // (4 % 3 = 1) and the second row, which gives [3, 3].
  it.each([
    // names, grid width, spacing [sides, above] per cell
    [
      'a.png,b.png',
      3 * S + 6,
      [
        [0, 0],
        [3, 0],
      ],
    ],
    [
      '1,2,3,4',
      2 * S + 6,
      [
        [0, 0],
        [3, 0],
        [0, 3],
        [3, 3],
      ],
    ],
    [
      '1,2,3,4,5',
      3 * S + 6,
      [
        [0, 0],
        [3, 0],
        [0, 0],
        [0, 3],
        [3, 3],
      ],
    ],
    [
      '1,2,3,4,5,6,7,8,9',
      3 * S + 6,
      [
        [0, 0],
        [3, 0],
        [0, 0],
        [0, 3],
        [3, 3],
        [0, 3],
        [0, 3],
        [3, 3],
        [0, 3],
      ],
    ],
  ])('%s: cells of side S, wrapped by the grid width', (images, width, spacing) => {
    render(<PictureGrid pictures={postPictures(images)} onPress={() => undefined} />);
    const names = images.split(',');
    // The component reaches the width through divisions, so it is compared with a tolerance.
    expect(gridWidth()).toBeCloseTo(width);
    expect(cells()).toEqual(
      names.map((name, i) => ({
        uri: `${imageUrl}microblog/${name}?w=240`,
        side: [S, S],
        space: spacing[i],
      })),
    );
  });

  it('a trailing "," is one more cell, the default picture', () => {
    render(<PictureGrid pictures={postPictures('a.png,b.png,')} onPress={() => undefined} />);
    expect(cells().map((cell) => cell.uri)).toEqual([
      `${imageUrl}microblog/a.png?w=240`,
      `${imageUrl}microblog/b.png?w=240`,
      `${imageUrl}microblog/default.png?w=240`,
    ]);
  });

  it('one name: capped at W − 102 until its size is known, then its natural size within the cap, asked for at the drawn size', () => {
    // Keeps the success callback so that the test can deliver sizes later, and more than once. The
    // component reads the callback, not the 0 x 0 promise.
    let answer: (width: number, height: number) => void = () => undefined;
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
      answer = success;
      return Promise.resolve({ width: 0, height: 0 });
    });
    render(<PictureGrid pictures={postPictures('one.png')} onPress={() => undefined} />);
    // The stored thumbnail's size lays the picture out, as before.
    expect(getSize).toHaveBeenCalledWith(
      `${imageUrl}microblog/one.png`,
      expect.any(Function),
      expect.any(Function),
    );
    // Nothing is fetched for a size that is about to change.
    expect(cells()[0]).toMatchObject({ side: [W - 102, W - 102], uri: undefined });
    act(() => answer(120, 80));
    // 80 points high at 2 pixels a point: 160, served at 180.
    expect(cells()[0]).toMatchObject({ side: [120, 80], uri: `${imageUrl}microblog/one.png?w=180` });
    // The height limits this one: 273 / 1092 = 0.25, so 546 x 1092 becomes 136.5 x 273. The
    // request follows the smaller side, 136.5 x 2 = 273 pixels, served at 360.
    act(() => answer(546, 1092));
    expect(cells()[0]).toMatchObject({ side: [136.5, 273], uri: `${imageUrl}microblog/one.png?w=360` });
    getSize.mockRestore();
  });

  it('one name whose size cannot be read: the cap, asked for at that size', () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, _success, failure) => {
      failure?.(new Error('no size'));
      return Promise.resolve({ width: 0, height: 0 });
    });
    render(<PictureGrid pictures={postPictures('one.png')} onPress={() => undefined} />);
    // A failed read still settles the size, so the picture is requested at the cap: 273 x 2 = 546
    // pixels, served at 720.
    expect(cells()[0]).toMatchObject({ side: [W - 102, W - 102], uri: `${imageUrl}microblog/one.png?w=720` });
    getSize.mockRestore();
  });

  // An unknown or zero size falls back to the square cap. For 1000 x 500 the width limits the
  // scale, 273 / 1000 = 0.273, so the height becomes 136.5.
  it.each([
    [undefined, [273, 273]],
    [{ width: 0, height: 0 }, [273, 273]],
    [{ width: 1000, height: 500 }, [273, 136.5]],
  ])('a size of %j gives %j', (natural, expected) => {
    const size = cappedSize(natural, W - 102);
    expect([size.width, size.height]).toEqual(expected);
  });

  it('a tap reports the cell position', () => {
    const onPress = jest.fn();
    render(<PictureGrid pictures={postPictures('1,2,3,4,5')} onPress={onPress} />);
    // Positions count from zero, so `picture-3` is the fourth picture, the first of the second
    // row.
    fireEvent.press(screen.getByTestId('picture-3'));
    expect(onPress).toHaveBeenCalledWith(3);
  });
});

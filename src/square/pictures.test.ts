/*
 * Checks the composer's picture rules as plain functions, without rendering. The tables work on
 * short file names: helpers turn names into picture records for the call and turn the result back
 * into names for the comparison.
 */
import { addPictures, pictureType, removePicture } from './pictures';

/**
 * These records carry no file, so they are told apart by address alone.
 */
const pics = (...names: string[]) => names.map((name) => ({ uri: `file:///cache/${name}` }));
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => `p${from + i}.jpg`);
/**
 * Reverses pics by keeping the last segment of the address.
 */
const uris = (list: { uri: string }[]) => list.map((picture) => picture.uri.split('/').pop());

describe('adding pictures', () => {
  it.each([
    ['7 chosen + 5 picked are cut to the first 9', range(1, 7), range(8, 5), range(1, 9)],
    ['a pick of 12 into none keeps 9', [], range(1, 12), range(1, 9)],
    ['repeats inside a pick keep the first', [], ['a.jpg', 'b.jpg', 'a.jpg'], ['a.jpg', 'b.jpg']],
    [
      'a picture picked again is not added twice',
      ['a.jpg', 'b.jpg'],
      ['b.jpg', 'c.jpg'],
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
    // Duplicates go before the cut, so they do not use up places.
    ['8 + 3 with two repeats gives 9', range(1, 8), ['p1.jpg', 'p2.jpg', 'x.jpg'], [...range(1, 8), 'x.jpg']],
  ])('%s', (_, chosen, picked, expected) => {
    // In the first row 7 + 5 makes 12, and the last three are dropped, so earlier choices win over
    // later ones.
    expect(uris(addPictures(pics(...chosen), pics(...picked)))).toEqual(expected);
  });

  it('knows a web file picked again under a new blob: address, but not another file of the same name', () => {
    // Size and date both enter the comparison: the first two files have 4 bytes and date 1, the
    // third 7 bytes and date 2.
    const file = (text: string, lastModified: number) => new File([text], 'a.jpg', { lastModified });
    const first = { uri: 'blob:x/1', name: 'a.jpg', file: file('same', 1) };
    const again = { uri: 'blob:x/2', name: 'a.jpg', file: file('same', 1) };
    const other = { uri: 'blob:x/3', name: 'a.jpg', file: file('changed', 2) };
    expect(addPictures([first], [again, other]).map((picture) => picture.uri)).toEqual([
      'blob:x/1',
      'blob:x/3',
    ]);
  });

  // Position 1 is the middle one, so a mix-up with 1-based counting would remove the wrong
  // picture.
  it('removes the picture at the thumbnail position only', () => {
    expect(uris(removePicture(pics('a.jpg', 'b.jpg', 'c.jpg'), 1))).toEqual(['a.jpg', 'c.jpg']);
  });
});

// The type comes from the name alone; the file's content is never looked at.
describe('picture type from the file name', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    // Only a lower-case "jpg" means JPEG; other capitals are sent as they are.
    ['IMG_0001.JPG', 'image/JPG'],
    ['IMG_0002.PNG', 'image/PNG'],
    ['IMG_0003.HEIC', 'image/HEIC'],
    // The extension is the text between the first and the second ".".
    ['photo.png.jpg', 'image/png'],
    ['noextension', undefined],
  ])('%s → %s', (name, type) => {
    expect(pictureType(name)).toBe(type);
  });
});

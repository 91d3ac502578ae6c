/*
 * Tests the file name taken from an address, and that a download which cannot be fetched resolves
 * to "failed" instead of rejecting.
 */
import { downloadName, savePictureToAlbum } from './album.web';

const URL_HD = 'http://store.test/images/HDmicroblog/pic-01.png';

describe('the web: a download of the file', () => {
  const realFetch = global.fetch;
  // Fetch is a global, so the real one is put back after each test.
  afterEach(() => {
    global.fetch = realFetch;
  });

  it.each([
    [URL_HD, 'pic-01.png'],
    ['http://x.test/HDmicroblog/a.jpg?v=2', 'a.jpg'],
    ['http://x.test/HDmicroblog/', 'picture'],
  ])('names %s as %s', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });

  // A refusal still resolves, with ok false, while a missing network rejects.
  it.each([
    ['a refusal', () => Promise.resolve({ ok: false, status: 404 } as Response)],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is a failure', async (_case, answer) => {
    global.fetch = jest.fn(answer);
    await expect(savePictureToAlbum(URL_HD)).resolves.toBe('failed');
  });
});

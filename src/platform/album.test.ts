/*
 * Runs savePictureToAlbum against mocked file, album and download modules, so no network or device
 * is touched. A switchable platform flag picks the branch: iOS fetches into the cache, Android
 * goes through downloadToDocuments, and both then hand a file address to Asset.create. Each test
 * sets what the mocks answer, then checks the outcome word and which path stayed unused.
 */
import { File } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { albumFileName, savePictureToAlbum } from './album';
import { downloadToDocuments } from './download';

/**
 * Read through getters at each access, so a beforeEach can switch platform after album has been
 * imported. The "mock" prefix is what lets Jest's hoisted factory refer to it.
 */
let mockIOS = true;
jest.mock('./os', () => ({
  get isIOS() {
    return mockIOS;
  },
  get isAndroid() {
    return !mockIOS;
  },
}));
jest.mock('./download', () => ({ downloadToDocuments: jest.fn() }));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
jest.mock('expo-file-system', () => {
  // Declared inside the factory because jest.mock is hoisted above the rest of the module. With
  // `exists` false, the deletion of an older copy is not exercised.
  class MockFile {
    uri: string;
    exists = false;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    delete() {}
    static downloadFileAsync = jest.fn();
  }
  return { File: MockFile, Paths: { cache: 'file:///cache', document: 'file:///docs' } };
});

const URL_HD = 'http://store.test/images/HDmicroblog/pic-01.png';
const download = jest.mocked(File.downloadFileAsync);
const create = jest.mocked(Asset.create);
const permission = jest.mocked(requestPermissionsAsync);
const documents = jest.mocked(downloadToDocuments);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the granted permission and working album
  // are set again here after a test that made them fail.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof requestPermissionsAsync>>);
  create.mockResolvedValue({} as Asset);
});

describe('saving to the album', () => {
  // 0.9999 gives 999.9, floored to 999; "a.b.jpeg" shows that only the text after the last dot
  // counts.
  it.each([
    [0, 'pic.png', '0.png'],
    [0.9999, 'a.b.jpeg', '999.jpeg'],
  ])('names the copy a number from 0 to 999 and the extension (%p, %s)', (random, ext, name) => {
    expect(albumFileName(`http://x.test/HDmicroblog/${ext}`, () => random)).toBe(name);
  });

  describe('iOS, from the address', () => {
    beforeEach(() => {
      mockIOS = true;
    });

    it('saves the fetched picture', async () => {
      download.mockResolvedValue({ uri: 'file:///cache/7.png' } as never);
      await expect(savePictureToAlbum(URL_HD)).resolves.toBe('saved');
      expect(download.mock.calls[0][0]).toBe(URL_HD);
      expect(create).toHaveBeenCalledWith('file:///cache/7.png');
      expect(documents).not.toHaveBeenCalled();
    });

    it.each([
      ['the picture cannot be fetched', () => download.mockRejectedValue(new Error('offline'))],
      ['the album refuses it', () => create.mockRejectedValue(new Error('refused'))],
      [
        'the album may not be written',
        () =>
          permission.mockResolvedValue({ granted: false } as Awaited<
            ReturnType<typeof requestPermissionsAsync>
          >),
      ],
    ])('fails when %s', async (_case, arrange) => {
      download.mockResolvedValue({ uri: 'file:///cache/7.png' } as never);
      // Must follow the successful download set above, since the first case replaces that answer
      // with a rejection.
      arrange();
      await expect(savePictureToAlbum(URL_HD)).resolves.toBe('failed');
    });
  });

  describe('Android, downloaded first', () => {
    beforeEach(() => {
      mockIOS = false;
    });

    // An address that already has the scheme passes unchanged; a bare path gains it.
    it.each([
      ['file:///docs/12.png', 'file:///docs/12.png'],
      ['/data/docs/12.png', 'file:///data/docs/12.png'],
    ])('saves "file://" and the downloaded path (%s)', async (path, saved) => {
      documents.mockResolvedValue(path);
      await expect(savePictureToAlbum(URL_HD)).resolves.toBe('saved');
      // The real Math.random names the copy here, so only the name's shape can be checked.
      expect(documents).toHaveBeenCalledWith(URL_HD, expect.stringMatching(/^\d{1,3}\.png$/));
      expect(create).toHaveBeenCalledWith(saved);
      expect(download).not.toHaveBeenCalled();
    });

    it('a failed download is only logged, the album is not asked', async () => {
      documents.mockRejectedValue(new Error('offline'));
      // The same lost connection gives "failed" on iOS; Android keeps it apart from an album
      // refusal.
      await expect(savePictureToAlbum(URL_HD)).resolves.toBe('unfetched');
      expect(create).not.toHaveBeenCalled();
    });

    it('the album refusing is a failure', async () => {
      documents.mockResolvedValue('file:///docs/12.png');
      create.mockRejectedValue(new Error('refused'));
      await expect(savePictureToAlbum(URL_HD)).resolves.toBe('failed');
    });
  });
});

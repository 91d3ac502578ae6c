// Saving a picture of the store into the phone's photo album.
import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { isIOS } from './os';
import { downloadToDocuments } from './download';
import { log } from './log';
import type { AlbumOutcome } from './types';

/** A name for the downloaded copy: 0 to 999, then the text after the address's last ".". */
export function albumFileName(url: string, random: () => number = Math.random): string {
  return `${Math.floor(random() * 1000)}.${url.slice(url.lastIndexOf('.') + 1)}`;
}

async function intoAlbum(fileUri: string): Promise<AlbumOutcome> {
  try {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return 'failed';
    await Asset.create(fileUri);
    return 'saved';
  } catch (error) {
    log('album refused the picture', error);
    return 'failed';
  }
}

/**
 * iOS takes the picture straight from its address. The album library only accepts files, so the
 * picture passes through the cache on the way; any failure there is the album's failure.
 */
async function saveImage(url: string): Promise<AlbumOutcome> {
  let local: string;
  try {
    const target = new File(Paths.cache, albumFileName(url));
    if (target.exists) target.delete();
    local = (await File.downloadFileAsync(url, target)).uri;
  } catch (error) {
    log('saveImage download failed', error);
    return 'failed';
  }
  return intoAlbum(local);
}

/** Android downloads into the documents folder first, then saves that file. */
async function saveUrl(url: string): Promise<AlbumOutcome> {
  let local: string;
  try {
    local = await downloadToDocuments(url, albumFileName(url));
  } catch (error) {
    log('saveUrl download failed', error);
    return 'unfetched';
  }
  return intoAlbum(local.startsWith('file://') ? local : `file://${local}`);
}

export function savePictureToAlbum(url: string): Promise<AlbumOutcome> {
  return isIOS ? saveImage(url) : saveUrl(url);
}

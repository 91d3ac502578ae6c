// Browsers have no photo album: "saving" a picture downloads its file.
import { log } from './log';
import type { AlbumOutcome } from './types';

/** The file's own name, the last part of its address's path. */
export function downloadName(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1) || 'picture';
}

export async function savePictureToAlbum(url: string): Promise<AlbumOutcome> {
  try {
    // Through a blob, so the browser saves the file instead of opening the picture (which the
    // download attribute alone would do for another origin).
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    const address = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = address;
    link.download = downloadName(url);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers start reading the file only later: the address stays valid for a while.
    setTimeout(() => URL.revokeObjectURL(address), 40_000);
    return 'saved';
  } catch (error) {
    log('picture download failed', error);
    return 'failed';
  }
}

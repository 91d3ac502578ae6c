// The post composer's picture rules: at most nine, each once, in the order picked.
import type { PickedPicture } from '../platform/picker';

export const pictureLimit = 9;

// The web hands out a new blob: address on every pick, so a file is known by its name, size and date.
function pictureKey(picture: PickedPicture): string {
  const file = picture.file;
  if (!file) return picture.uri;
  const modified = 'lastModified' in file && typeof file.lastModified === 'number' ? file.lastModified : '';
  return `${pictureFileName(picture)}|${file.size}|${modified}`;
}

/** Appends a pick, drops repeated addresses (the first stays) and cuts the result to the limit. */
export function addPictures(
  current: readonly PickedPicture[],
  picked: readonly PickedPicture[],
): PickedPicture[] {
  const seen = new Set<string>();
  const result: PickedPicture[] = [];
  for (const picture of [...current, ...picked]) {
    const key = pictureKey(picture);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(picture);
  }
  return result.slice(0, pictureLimit);
}

export function removePicture(current: readonly PickedPicture[], index: number): PickedPicture[] {
  return current.filter((_, at) => at !== index);
}

/** The file name the upload sends: the picker's name, else the address's last segment. */
export function pictureFileName(picture: PickedPicture): string {
  return picture.name || (picture.uri.split('/').pop() ?? '');
}

/**
 * The upload's type for a file name: the text between its first and second "." is the extension;
 * "jpg" in it (lower case only) is JPEG, anything else is sent as it is. No "." gives no type.
 */
export function pictureType(fileName: string): string | undefined {
  const parts = fileName.split('.');
  if (parts.length < 2) return undefined;
  const extension = parts[1];
  return extension.includes('jpg') ? 'image/jpeg' : `image/${extension}`;
}

import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

/** A picture the user picked: a local address, with the file itself on the web. */
export interface PickedPicture {
  /** file:// on phones, blob: on the web. */
  uri: string;
  /** The file's own name, where the address does not end in it (the web). */
  name?: string;
  /** The picked file on the web, whose bytes the upload sends. */
  file?: Blob;
  /** The picture's size in pixels, where the picker tells it. */
  width?: number;
  height?: number;
}

/** A pick with what it left out: animated pictures, or a file the picker could not take at all. */
export interface PickReport {
  pictures: PickedPicture[];
  /** GIFs left out (animated pictures are not sent). */
  gifs: number;
  /** The picker refused the pick (the browser's chooser gives no type for a file without extension). */
  unsupported: boolean;
}

/**
 * Opens the picture library for up to `limit` pictures (the browser's file chooser on the web).
 * Undefined when the user cancels. Animated pictures are left out, and counted.
 */
export async function pickPicturesReport(limit: number): Promise<PickReport | undefined> {
  let result: ImagePickerResult;
  try {
    result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
      allowsEditing: false,
      quality: 0.9,
    });
  } catch {
    return { pictures: [], gifs: 0, unsupported: true };
  }
  if (result.canceled || !result.assets?.length) return undefined;
  const pictures = picked(result) ?? [];
  return { pictures, gifs: result.assets.length - pictures.length, unsupported: false };
}

/** As `pickPicturesReport`, for callers that only take the pictures; a refused pick is a cancel. */
export async function pickPictures(limit: number): Promise<PickedPicture[] | undefined> {
  const report = await pickPicturesReport(limit);
  return report === undefined || report.unsupported ? undefined : report.pictures;
}

/** Opens the camera for one picture (on the web, the browser's file chooser offering the camera). */
export async function takePicture(): Promise<PickedPicture[] | undefined> {
  // The camera refuses to open without the permission: ask first; a refusal is a cancel.
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) return undefined;
  const result = await launchCameraAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 0.9 });
  return picked(result);
}

function picked(result: ImagePickerResult): PickedPicture[] | undefined {
  if (result.canceled || !result.assets?.length) return undefined;
  return result.assets
    .filter((asset) => asset.mimeType !== 'image/gif')
    .map((asset) => {
      const name = fileNameOf(asset);
      return {
        uri: asset.uri,
        ...(name ? { name } : {}),
        ...(asset.file ? { file: asset.file } : {}),
        ...(asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : {}),
      };
    });
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * The picker's file name; one without extension gets the one its type gives, since the upload tells
 * a picture's type by its extension.
 */
function fileNameOf(asset: ImagePickerAsset): string | undefined {
  const base = asset.fileName || asset.uri.split('/').pop() || '';
  const extension = asset.mimeType ? EXTENSIONS[asset.mimeType] : undefined;
  if (base.includes('.') || extension === undefined) return asset.fileName || undefined;
  return `${base || 'picture'}.${extension}`;
}

/** Whether the picked file can still be read (the browser's copy may have been taken away or revoked). */
export async function canReadPicture(picture: PickedPicture): Promise<boolean> {
  if (!picture.file) return true;
  try {
    await picture.file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

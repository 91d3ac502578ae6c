import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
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

/**
 * Opens the picture library for up to `limit` pictures (the browser's file chooser on the web).
 * Undefined when the user cancels. Animated pictures are left out.
 */
export async function pickPictures(limit: number): Promise<PickedPicture[] | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
    allowsEditing: false,
    quality: 0.9,
  });
  return picked(result);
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
    .map((asset) => ({
      uri: asset.uri,
      ...(asset.fileName ? { name: asset.fileName } : {}),
      ...(asset.file ? { file: asset.file } : {}),
      ...(asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : {}),
    }));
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

// Pictures are scaled down on the device before a chat sends them, as chat apps do: a phone's photo
// is many megabytes and thousands of pixels across, far more than a chat bubble or its viewer shows.
// The web goes through the same library, which draws on a canvas there.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The long edge a sent picture keeps at most. */
export const SEND_LONG_EDGE = 2048;
const JPEG_QUALITY = 0.8;

export interface PictureToScale {
  uri: string;
  /** The picture's size where the picker told it; measured otherwise. */
  width?: number;
  height?: number;
}

/**
 * The picture as a JPEG whose long edge is at most `longEdge`, as a local address. A picture the
 * device cannot decode comes back as it was, for the relay to judge.
 */
export async function scaleForSending(picture: PictureToScale, longEdge = SEND_LONG_EDGE): Promise<string> {
  try {
    const context = ImageManipulator.manipulate(picture.uri);
    let { width = 0, height = 0 } = picture;
    if (!(width > 0 && height > 0)) ({ width, height } = await context.renderAsync());
    if (Math.max(width, height) > longEdge)
      context.resize(width >= height ? { width: longEdge } : { height: longEdge });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return saved.uri;
  } catch {
    return picture.uri;
  }
}

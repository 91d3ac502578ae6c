// A post's pictures: the thumbnails inline, and a tap opens them full screen at the tapped one.
import { useMemo, useState } from 'react';

import { PictureGrid, pictureNames } from './PictureGrid';
import { PicturePager } from './PicturePager';

/**
 * Takes `images` once, when it is created: hosts give each post its own viewer (a key per post), so
 * a recycled row does not keep another post's pictures.
 */
export function ImageViewer({ images }: { images: string }) {
  const [kept] = useState(images);
  const names = useMemo(() => pictureNames(kept), [kept]);
  const [index, setIndex] = useState<number>();
  return (
    <>
      <PictureGrid images={kept} onPress={setIndex} />
      <PicturePager names={names} index={index} onClose={() => setIndex(undefined)} />
    </>
  );
}

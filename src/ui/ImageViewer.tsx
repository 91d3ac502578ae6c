// A post's pictures: the thumbnails inline, and a tap opens them full screen at the tapped one.
import { useCallback, useMemo, useState } from 'react';

import { postPictures } from '../service/config';
import { PictureGrid } from './PictureGrid';
import { PicturePager } from './PicturePager';

/**
 * Takes `images` once, when it is created: hosts give each post its own viewer (a key per post), so
 * a recycled row does not keep another post's pictures.
 */
export function ImageViewer({ images }: { images: string }) {
  const [kept] = useState(images);
  const pictures = useMemo(() => postPictures(kept), [kept]);
  const [index, setIndex] = useState<number>();
  // The full-screen layer is made at the first tap: each one adds a layer to the page, and a list
  // mounting a few posts at a time paid for layers that are mostly never opened.
  const [opened, setOpened] = useState(false);
  const open = useCallback((at: number) => {
    setOpened(true);
    setIndex(at);
  }, []);
  return (
    <>
      <PictureGrid pictures={pictures} onPress={open} />
      {opened ? <PicturePager pictures={pictures} index={index} onClose={() => setIndex(undefined)} /> : null}
    </>
  );
}

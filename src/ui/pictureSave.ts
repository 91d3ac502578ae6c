// The save menu of a picture shown full screen: "保存到相册" puts it in the album (a download on the web).
import { showActionSheet } from '../platform/actionSheet';
import { savePictureToAlbum } from '../platform/album';
import { showToast } from '../platform/toast';

export const SAVE_OPTIONS = ['保存到相册', '取消'];

/** Saves the picture and tells how it went; a picture that never arrived is only logged. */
export async function savePicture(url: string): Promise<void> {
  const outcome = await savePictureToAlbum(url);
  if (outcome === 'saved') showToast('plain', '保存成功');
  else if (outcome === 'failed') showToast('plain', '保存失败');
}

/** The action sheet for the picture at `url`; "取消" or dismissing it does nothing. */
export function showSelect(url: string): void {
  showActionSheet({
    options: SAVE_OPTIONS,
    cancelButtonIndex: 1,
    onSelect: (index) => {
      if (index === 0) void savePicture(url);
    },
  });
}

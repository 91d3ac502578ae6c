// The save menu of a picture shown full screen: "保存到相册" puts it in the album (a download on the web).
import { showActionSheet } from '../platform/actionSheet';
import { savePictureToAlbum } from '../platform/album';
import { showToast } from '../platform/toast';
import { i18n } from '../service/i18n';

/** Saves the picture and tells how it went; a picture that never arrived is only logged. */
export async function savePicture(url: string): Promise<void> {
  const outcome = await savePictureToAlbum(url);
  if (outcome === 'saved') showToast('plain', i18n.t('ui.picture.saved'));
  else if (outcome === 'failed') showToast('plain', i18n.t('ui.picture.saveFailed'));
}

/** The action sheet for the picture at `url`; "取消" or dismissing it does nothing. */
export function showSelect(url: string): void {
  showActionSheet({
    options: [i18n.t('ui.picture.save'), i18n.t('common.cancel')],
    cancelButtonIndex: 1,
    onSelect: (index) => {
      if (index === 0) void savePicture(url);
    },
  });
}

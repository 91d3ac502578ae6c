// The avatar change: the picked picture goes up as a head picture, its stored name into the
// user's record, the record into the store, and the picture to the IM profile.
import { canReadPicture, pickPictures, type PickedPicture } from '../platform/picker';
import { hideIndicator, showIndicator } from '../platform/indicator';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { chooseType } from '../service/codes';
import { im } from '../service/im';
import type { UserRecord } from '../service/replies';
import type { Session } from '../service/useSession';
import { i18n } from '../service/i18n';

/**
 * The name the upload sends: the last part of the picture's address, whose file is what goes up (a
 * phone's picker may convert the picture and keep the original name). The web's blob: address ends
 * in an id, so there the file's own name stands.
 */
export function avatarFileName(picture: PickedPicture): string {
  if (picture.file && picture.name) return picture.name;
  return picture.uri.split('/').pop() ?? '';
}

/**
 * Uploads one picture as the coach's head picture and saves it in the record. The new record, or
 * undefined when a step failed (the API client has told the user why).
 */
export async function uploadAvatar(
  picture: PickedPicture,
  record: Pick<UserRecord, 'id'>,
  update: Session['update'],
): Promise<UserRecord | undefined> {
  const upload = await fetchClass.multipartFileUpload({
    files: [{ ...picture, name: avatarFileName(picture) }],
    userId: record.id,
    type: chooseType('head'),
  });
  if (!isOk<string[]>(upload)) return undefined;
  const head = Array.isArray(upload.data) ? upload.data[0] : undefined;
  if (typeof head !== 'string' || head === '') return undefined;
  const reply = await fetchClass.updateUser({ id: record.id, head });
  if (!isOk<UserRecord>(reply) || reply.data === null || typeof reply.data !== 'object') return undefined;
  void update(reply.data);
  // Not awaited: the IM profile follows when it can; nothing is reported either way.
  im.updateMyAvatar({ imgPath: picture.uri });
  return reply.data;
}

async function pickOne(): Promise<PickedPicture | undefined> {
  try {
    return (await pickPictures(1))?.[0];
  } catch {
    // No access to the library, or the picker failed: the same as no pick.
    return undefined;
  }
}

/** Album pick and upload, with the indicator over both; resolves to the new record on success. */
export async function changeAvatar(
  record: Pick<UserRecord, 'id'>,
  update: Session['update'],
): Promise<UserRecord | undefined> {
  const picture = await pickOne();
  showIndicator(i18n.t('account.avatar.uploading'));
  try {
    if (!picture) return undefined;
    if (!(await canReadPicture(picture))) {
      showToast('failure', i18n.t('account.avatar.unreadable'));
      return undefined;
    }
    return await uploadAvatar(picture, record, update);
  } finally {
    hideIndicator();
  }
}

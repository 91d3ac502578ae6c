// The post composer's state and its two-step send: the pictures first, then the post with their names.
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { hideIndicator, showIndicator } from '../platform/indicator';
import { canReadPicture, pickPicturesReport, type PickedPicture } from '../platform/picker';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { chooseType } from '../service/codes';
import { events } from '../service/events';
import type { BlogTab } from '../service/replies';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { RootStackParamList, toLogin } from '../navigation/routes';
import { addPictures, pictureFileName, pictureLimit, pictureType, removePicture } from './pictures';
import { i18n } from '../service/i18n';

/**
 * The topic a post goes to. Page 4, and a missing or 0 page, take the first topic; any other page
 * takes the topic record the square handed over (deleted topics are not pages, so a position
 * would point at the wrong one).
 */
export function composerTopic(params: RootStackParamList['AddBlog']): BlogTab | undefined {
  const list = params?.tabList ?? [];
  const page = Number(params?.tabId ?? 0);
  if (!page || page === 4) return list[0];
  return params?.topic ?? list[page - 1];
}

export interface SendRequest {
  content: string;
  pictures: readonly PickedPicture[];
  userId: unknown;
  topicId: number | string;
  goBack: () => void;
}

/** Sends a post; true once it is stored. Every refusal has had its toast when this returns. */
export async function sendBlog({
  content,
  pictures,
  userId,
  topicId,
  goBack,
}: SendRequest): Promise<boolean> {
  if (content === '' && pictures.length === 0) {
    hideIndicator();
    showToast('plain', i18n.t('square.addBlog.empty'));
    return false;
  }
  // No type can be told for a name without ".": nothing is sent.
  if (pictures.some((picture) => !pictureType(pictureFileName(picture)))) return false;
  for (const picture of pictures) {
    if (!(await canReadPicture(picture))) {
      showToast('failure', i18n.t('square.addBlog.unreadable'));
      return false;
    }
  }
  showIndicator(i18n.t('square.addBlog.sending'));
  const files = pictures.map((picture) => ({ ...picture, name: pictureFileName(picture) }));
  // The upload goes first even with no pictures: the post takes the names it returns.
  const upload = await fetchClass.multipartFileUpload({ files, userId, type: chooseType('microblog') });
  if (!isOk<string[]>(upload)) {
    hideIndicator();
    return false;
  }
  const post = await fetchClass.addMicblog({ userId, content, topicId, images: upload.data ?? [] });
  if (!isOk(post)) {
    hideIndicator();
    return false;
  }
  events.emit('addListenMicBlog', topicId);
  goBack();
  hideIndicator();
  showToast('plain', i18n.t('square.addBlog.sent'));
  return true;
}

export function useAddBlog(
  params: RootStackParamList['AddBlog'],
  navigation: { goBack(): void; dispatch(action: typeof toLogin): void },
) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.compose });
  // The parameters are read when the screen is created.
  const [topic] = useState(() => composerTopic(params));
  const topicId = topic?.id ?? 1;
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<PickedPicture[]>([]);
  const [preview, setPreview] = useState<number | undefined>(undefined);
  const sending = useRef(false);
  const picking = useRef(false);

  const addPic = async () => {
    Keyboard.dismiss();
    if (pictures.length >= pictureLimit) {
      showToast('failure', i18n.t('square.addBlog.tooManyPictures'));
      return;
    }
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickPicturesReport(pictureLimit);
      if (!picked) return;
      if (picked.unsupported) showToast('plain', i18n.t('square.addBlog.notPicture'));
      else if (picked.gifs > 0) showToast('plain', i18n.t('square.addBlog.gif', { count: picked.gifs }));
      if (picked.pictures.length > 0) setPictures((current) => addPictures(current, picked.pictures));
    } finally {
      picking.current = false;
    }
  };

  const send = async () => {
    // One send at a time: a second tap while one is under way does nothing.
    if (sending.current || session.status !== 'ok') return;
    sending.current = true;
    try {
      await sendBlog({
        content,
        pictures,
        userId: session.record.id,
        topicId,
        goBack: () => navigation.goBack(),
      });
    } finally {
      sending.current = false;
    }
  };

  return {
    title: i18n.t('square.addBlog.title', { topic: topic?.name ?? '' }),
    topicId,
    content,
    setContent,
    pictures,
    addPic,
    delPic: (index: number) => setPictures((current) => removePicture(current, index)),
    preview,
    openPreview: (index: number) => setPreview(index),
    closePreview: () => setPreview(undefined),
    send,
  };
}

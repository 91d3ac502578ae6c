// The top of the Me page: background, avatar (a press changes it), nickname and the edit link.
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showActionSheet } from '../platform/actionSheet';
import { headUri } from '../service/config';
import { headSource } from '../ui/headSource';
import { IconSource } from '../ui/iconSource';
import { colors } from '../ui/colors';
import { useT } from '../service/i18n';
import { changeAvatar } from './avatar';
import type { SessionRecord } from '../service/replies';
import { useSession } from '../service/useSession';

/**
 * Exported so that the Me page can reserve the same height while there is no record yet.
 */
export const headerHeight = 156;

interface Props {
  record: SessionRecord;
  /**
   * Called with the record from the latest render, which may be newer than the one present when
   * the header was first mounted.
   */
  onEdit: (record: SessionRecord) => void;
}

/**
 * The name is drawn from the record prop on each render, while the pictures live in local state
 * and change only after a finished upload. A refreshed record with another head therefore leaves
 * the avatar as it is until the header is mounted again.
 */
export function ProfileHeader({ record, onEdit }: Props) {
  const { update } = useSession();
  const t = useT();
  // Taken once: afterwards only an upload replaces them, while the name follows the record given.
  const [pictures, setPictures] = useState(() => ({ head: record.head, background: record.background }));
  // Lets handlers and the asynchronous upload read the current record instead of the one captured
  // when they were created.
  const latest = useRef(record);
  const live = useRef(true);
  const busy = useRef(false);
  // Without a dependency list this runs after every render, so the ref follows each new record.
  useEffect(() => {
    latest.current = record;
  });
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const upload = async () => {
    // One change at a time: a second pick while one is under way would race it.
    if (busy.current) return;
    // A ref rather than state, so the next press sees it immediately and no render is caused.
    busy.current = true;
    try {
      const updated = await changeAvatar(latest.current, update);
      // A result without a record leaves the pictures alone, and so does one that arrives after
      // the header has gone.
      if (updated && live.current) setPictures({ head: updated.head, background: updated.background });
    } finally {
      // Released on failure too; otherwise one thrown error would block avatar changes until the
      // header is mounted again.
      busy.current = false;
    }
  };

  const onAvatar = () =>
    showActionSheet({
      title: t('account.avatar.sheetTitle'),
      options: [t('account.avatar.album'), t('common.cancel')],
      cancelButtonIndex: 1,
      // The index refers to the options above: 0 is the album, and 1, cancel, does nothing.
      onSelect: (index) => {
        if (index === 0) void upload();
      },
    });

  // With no background name in the record, the bundled picture is used.
  const background = pictures.background
    ? { uri: String(headUri(pictures.background, 'background/')) }
    : IconSource.bg;

  return (
    <View style={styles.header} testID="profile-header">
      <Image source={background} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <View style={styles.row}>
        <Pressable
          role="button"
          accessibilityLabel={t('account.avatar.change')}
          onPress={onAvatar}
          style={styles.ring}
        >
          <Image source={headSource(pictures.head)} style={styles.avatar} testID="profile-avatar" />
        </Pressable>
        <Text style={styles.name} numberOfLines={1} testID="profile-name">
          {record.nickName ?? ''}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={t('account.me.edit')}
          onPress={() => onEdit(latest.current)}
          style={styles.edit}
        >
          <Text style={styles.editText}>{t('account.me.edit')}</Text>
          <Image source={IconSource.next} style={styles.next} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The ring's radius is half its width, 55.5 of 111, which makes it a circle. The centred avatar is
 * 100 wide, so a rim of 5.5 shows on each side.
 */
const styles = StyleSheet.create({
  header: { width: '100%', height: headerHeight, justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  ring: {
    width: 111,
    height: 111,
    borderRadius: 55.5,
    backgroundColor: colors.avatarRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: colors.imagePlaceholder },
  name: { flex: 1, marginLeft: 16, fontSize: 20, fontWeight: 'bold', color: colors.onPicture },
  edit: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 10 },
  editText: { fontSize: 14, color: colors.onPicture, marginRight: 6 },
  next: { width: 8, height: 14, resizeMode: 'contain' },
});

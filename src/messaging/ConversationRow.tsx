// One conversation: the normal row of a chat, or the notification assistant's row.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { headSource } from '../ui/headSource';
import type { ImConversation } from '../service/imTypes';
import { IconSource } from '../ui/iconSource';
import { colors } from '../ui/colors';
import { rowSummary, rowTime, rowTitle } from './conversations';
import { useT } from '../service/i18n';

interface Props {
  conversation: ImConversation;
  /**
   * Defaults to false. When set, it changes the picture, title, test id, bottom margin and unread
   * marker together; the time and summary are worked out the same way for both kinds.
   */
  assistant?: boolean;
  onPress: (conversation: ImConversation) => void;
}

/**
 * memo compares the three props by reference. A changed unread count or last message therefore has
 * to arrive as a new conversation object, and the caller's onPress must be stable, or the row
 * either stays stale or redraws needlessly.
 */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  assistant = false,
  onPress,
}: Props) {
  // A conversation without a target gives undefined here, and headSource picks the picture for
  // that case.
  const avatar = conversation.target?.avatarThumbPath;
  const source = assistant ? IconSource.logo : headSource(avatar);
  const t = useT();
  // The assistant's title is a translated text and not the nickname in its record, so the row and
  // the title of the chat it opens can differ.
  const title = assistant ? t('messaging.assistant') : rowTitle(conversation);
  // A count of 0 draws no marker. A count of 2 draws a capsule reading "2" on a normal row but
  // just a dot on the assistant's, where the number is not shown.
  const unread = conversation.unreadCount > 0;
  return (
    <Pressable
      role="button"
      testID={assistant ? 'assistant-row' : `conversation-${conversation.target?.username}`}
      onPress={() => onPress(conversation)}
      style={({ pressed }) => [styles.row, assistant && styles.assistant, pressed && styles.pressed]}
    >
      <Image source={source} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{rowTime(conversation)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.summary} numberOfLines={1}>
            {rowSummary(conversation)}
          </Text>
          {unread && assistant ? <View style={styles.dot} testID="assistant-unread" /> : null}
          {unread && !assistant ? (
            <View style={styles.capsule} testID="unread-count">
              <Text style={styles.capsuleText}>{conversation.unreadCount}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The title and summary take the free width and are cut to one line, so the time and the unread
 * marker keep their full size. The capsule's minimum width equals its height with a radius of half
 * that, so a single digit sits in a circle and longer counts stretch it sideways.
 */
const styles = StyleSheet.create({
  row: {
    height: 88,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
  },
  assistant: { marginBottom: 20 },
  pressed: { backgroundColor: colors.pressed },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.imagePlaceholder },
  body: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  title: { flex: 1, fontSize: 16, color: colors.textStrong },
  time: { fontSize: 12, color: colors.textMuted, marginLeft: 8 },
  summary: { flex: 1, fontSize: 14, color: colors.textMuted },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.unread, marginLeft: 8 },
  capsule: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.unread,
  },
  capsuleText: { fontSize: 12, color: colors.onBrand },
});

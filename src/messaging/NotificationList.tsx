// The second tab of the messages screen: the notification assistant pinned on top, then the
// server's system notifications page by page; a notification opens its page.
import { memo, useCallback } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { pullRefresh } from '../ui/pullRefresh';
import { RefreshButton } from '../ui/RefreshButton';
import { defaultHead } from '../service/config';
import type { NotificationRecord, SessionRecord } from '../service/replies';
import type { RootNavigation } from '../navigation/routes';
import { endThreshold } from '../ui/PagedList';
import { colors } from '../ui/colors';
import { ConversationRow } from './ConversationRow';
import { InsetSeparator } from './ConversationList';
import { shortDate } from './conversations';
import { useOpenConversation } from './useConversations';
import { useNotifications } from './useNotifications';
import { i18n } from '../service/i18n';

/**
 * Getters, so each text is looked up when a render reads it. Plain values would be fixed once, at
 * the moment the module loads.
 */
export const notificationTexts = {
  get loading() {
    return i18n.t('ui.list.loading');
  },
  get end() {
    return i18n.t('messaging.notices.end');
  },
  get empty() {
    return i18n.t('messaging.notices.empty');
  },
  // Shown during a refresh with no rows; the loading text above serves the other loads and the
  // footer.
  get refreshing() {
    return i18n.t('messaging.loading');
  },
};

interface Props {
  session: SessionRecord | undefined;
  navigation: Pick<RootNavigation, 'navigate'>;
}

/**
 * Reduces a server field to a string that can be drawn. Anything else, such as null, a missing
 * field or the number 5, becomes '' and is not converted.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * memo skips a row whose record and onPress are unchanged, so adding a page need not redraw the
 * rows already shown.
 */
const NotificationRow = memo(function NotificationRow({
  record,
  onPress,
}: {
  record: NotificationRecord;
  onPress: (record: NotificationRecord) => void;
}) {
  // A missing cover and an empty one both end up as '', which the || below replaces with the
  // default picture.
  const cover = text(record.coverImage);
  return (
    <Pressable
      role="button"
      testID={`notification-${record.id}`}
      onPress={() => onPress(record)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={{ uri: cover || defaultHead }} style={styles.cover} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {text(record.title)}
        </Text>
        <Text style={styles.abstract} numberOfLines={1} ellipsizeMode="tail">
          {text(record.contentAbstract)}
        </Text>
      </View>
      <Text style={styles.date}>{shortDate(record.gmtCreate)}</Text>
    </Pressable>
  );
});

/**
 * Two sources meet here: useNotifications supplies the rows, the paging flags and the assistant's
 * conversation, while useOpenConversation supplies the press on the assistant. A notification goes
 * to the web page screen instead, and the assistant goes to a chat.
 */
export function NotificationList({ session, navigation }: Props) {
  const list = useNotifications(session);
  const openChat = useOpenConversation(session, navigation);
  // A record without an address or title still navigates, with '' in its place. Depending on
  // navigation alone keeps this callback, and with it renderItem, stable while pages are added.
  const open = useCallback(
    (record: NotificationRecord) =>
      navigation.navigate('WebView', { url: text(record.doUrl), title: text(record.title), btn: false }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<NotificationRecord>) => <NotificationRow record={item} onPress={open} />,
    [open],
  );
  // One element used in two places, the view without notifications and the list's header, so the
  // assistant can be reached either way.
  const header = (
    <View style={styles.header}>
      <RefreshButton refreshing={list.refreshing} onRefresh={list.onRefresh} />
      <ConversationRow conversation={list.assistant} assistant onPress={openChat} />
    </View>
  );

  // The order of the checks matters: a refresh is tested first and replaces the whole view,
  // assistant included. Otherwise the assistant stays on top, and the text below it depends on
  // whether a load is running.
  if (list.rows.length === 0) {
    if (list.refreshing) {
      return (
        <View style={styles.center} testID="notification-list">
          <Text style={styles.stateText}>{notificationTexts.refreshing}</Text>
        </View>
      );
    }
    return (
      <View style={styles.fill} testID="notification-list">
        {header}
        <View style={styles.center}>
          <Text style={styles.stateText}>
            {list.loading ? notificationTexts.loading : notificationTexts.empty}
          </Text>
        </View>
      </View>
    );
  }
  // FlatList counts its header as child 0, so sticky index 0 pins the assistant and not the first
  // notification. Rows are keyed by id, so a record held twice would clash. The end event can fire
  // repeatedly, and onEnd decides whether another page is asked for; the footer follows the more
  // flag, reading "loading" until the last page is in.
  return (
    <View style={styles.fill} testID="notification-list">
      <FlatList
        data={list.rows}
        keyExtractor={(record) => String(record.id)}
        renderItem={renderItem}
        ItemSeparatorComponent={InsetSeparator}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        onEndReached={list.onEnd}
        onEndReachedThreshold={endThreshold}
        refreshControl={pullRefresh(list.refreshing, list.onRefresh)}
        ListFooterComponent={
          <View style={styles.footer}>
            <Text style={styles.footerText}>
              {list.more ? notificationTexts.loading : notificationTexts.end}
            </Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The header needs its own background because rows scroll beneath it while it is pinned.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 15, color: colors.textMuted },
  header: { backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.pressed },
  cover: { width: 60, height: 60, borderRadius: 10, backgroundColor: colors.imagePlaceholder },
  body: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 17, color: colors.textStrong },
  abstract: { fontSize: 13, color: colors.textMuted, marginTop: 6 },
  date: { fontSize: 12, color: colors.textMuted },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 13, color: colors.textMuted },
});

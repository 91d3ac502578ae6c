// The first tab of the messages screen: the coach's one-to-one conversations.
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { pullRefresh } from '../ui/pullRefresh';
import { RefreshButton } from '../ui/RefreshButton';
import type { ImConversation } from '../service/imTypes';
import type { RootNavigation } from '../navigation/routes';
import { colors } from '../ui/colors';
import { Separator } from '../ui/ListRow';
import { ConversationRow } from './ConversationRow';
import { useConversations, useOpenConversation } from './useConversations';
import type { SessionRecord } from '../service/replies';
import { useT } from '../service/i18n';

interface Props {
  session: SessionRecord | undefined;
  navigation: Pick<RootNavigation, 'navigate'>;
}

/**
 * NotificationList uses this as its separator too. FlatList draws it between rows only, so neither
 * the first nor the last row gets a line at its outer edge.
 */
export function InsetSeparator() {
  return (
    <View style={styles.inset}>
      <Separator />
    </View>
  );
}

/**
 * Both branches take their rows and flags from one useConversations state. IMScreen gives this
 * component a new key on every tab press, so that state starts afresh each time instead of
 * surviving a switch.
 */
export function ConversationList({ session, navigation }: Props) {
  const list = useConversations(session);
  const t = useT();
  const open = useOpenConversation(session, navigation);
  // Keeps its identity while open does, so the memoised ConversationRow can skip rendering when
  // its conversation is the same object.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ImConversation>) => <ConversationRow conversation={item} onPress={open} />,
    [open],
  );

  // With no rows there is no list to pull, so the refresh button is the way to reload. Zero rows
  // alone do not mean "empty": that text needs loaded true and refreshing false, and any other
  // combination shows the loading text.
  if (list.rows.length === 0) {
    return (
      <View style={styles.center} testID="conversation-list">
        <Text style={styles.stateText}>
          {list.refreshing || !list.loaded ? t('messaging.loading') : t('ui.list.empty')}
        </Text>
        <RefreshButton refreshing={list.refreshing} onRefresh={list.onRefresh} />
      </View>
    );
  }
  // Rows are keyed by the partner's username, so each conversation needs a target, and no two may
  // share a username.
  return (
    <View style={styles.fill} testID="conversation-list">
      <FlatList
        data={list.rows}
        keyExtractor={(c) => c.target.username}
        renderItem={renderItem}
        ItemSeparatorComponent={InsetSeparator}
        refreshControl={pullRefresh(list.refreshing, list.onRefresh)}
        ListHeaderComponent={<RefreshButton refreshing={list.refreshing} onRefresh={list.onRefresh} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 15, color: colors.textMuted },
  inset: { marginHorizontal: 16 },
});

// The Me tab: the profile header pinned on top, then the four entries.
import { ScrollView, StyleSheet, View } from 'react-native';

import { pullRefresh } from '../ui/pullRefresh';
import { IconSource } from '../ui/iconSource';
import type { TabScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { LinkGroup, LinkRow } from '../ui/LinkRow';
import { TitleBar } from '../ui/TitleBar';
import { headerHeight, ProfileHeader } from './ProfileHeader';
import { useT } from '../service/i18n';
import { hasDot, meEntries, useMe } from './useMe';

/**
 * The ScrollView's first child is either the header or a blank block, so the sticky index 0 points
 * at the header as soon as there is a record. The blank has the header's height, which keeps the
 * entries from jumping when the record arrives.
 */
export function MeScreen({ navigation }: TabScreenProps<'Person'>) {
  // The hook holds the state and this component only draws it. An entry is identified by its
  // position in meEntries: open, hasDot and the test ids all use the same index, so reordering
  // that list affects all three.
  const { record, refreshing, listNew, refresh, open } = useMe(navigation);
  const t = useT();

  return (
    <View style={styles.fill}>
      <TitleBar title={t('account.me.title')} tone="brand" />
      <ScrollView
        style={styles.fill}
        stickyHeaderIndices={[0]}
        refreshControl={pullRefresh(refreshing, () => void refresh())}
      >
        {record ? (
          <ProfileHeader record={record} onEdit={(data) => navigation.navigate('UserInfo', { data })} />
        ) : (
          <View style={styles.blank} />
        )}
        <View style={styles.gap} />
        <LinkGroup>
          {meEntries.map((entry, index) => (
            <LinkRow
              key={entry.route}
              icon={IconSource[entry.icon]}
              text={entry.text}
              dot={hasDot(listNew, index)}
              onPress={() => open(index)}
              testID={`me-entry-${index}`}
            />
          ))}
        </LinkGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  blank: { height: headerHeight, backgroundColor: colors.background },
  gap: { height: 12 },
});

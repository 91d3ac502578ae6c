// The messages screen: conversations and system notifications under a segmented control.
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useCallback, useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { BackButton } from '../ui/TitleBar';
import { ConversationList } from './ConversationList';
import { NotificationList } from './NotificationList';
import { messageTabs, useMessages } from './useMessages';
import { useT } from '../service/i18n';

/**
 * The tab held by useMessages decides which list is mounted. The other one does not exist
 * meanwhile, so it keeps no scroll position or loaded pages.
 */
export function IMScreen({ navigation }: ScreenProps<'IM'>) {
  const insets = useSafeAreaInsets();
  const screen = useMessages(navigation);
  useT();
  // Bumped on every press, so that the chosen list is built anew and loads from scratch.
  const [build, setBuild] = useState(0);
  const onChange = useCallback(
    (event: NativeSyntheticEvent<{ selectedSegmentIndex: number }>) => {
      // Both updates happen in one handler and are rendered together, so the new list mounts once
      // with its new key. From tab 0 and build 0, pressing the second segment gives tab 1 and
      // build 1, and pressing back gives tab 0 and build 2: a key the first list never had.
      screen.selectTab(event.nativeEvent.selectedSegmentIndex);
      // The updater form reads the current number, so build need not be a dependency of the
      // callback.
      setBuild((n) => n + 1);
    },
    [screen],
  );
  // The safe area is added as padding above the 44-high row, so an inset of 47 makes the bar 91
  // high. The empty view on the right is as wide as the back button's, which keeps the control
  // centred.
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.row}>
          <View style={styles.side}>
            <BackButton label="" onPress={navigation.goBack} />
          </View>
          <SegmentedControl
            values={messageTabs()}
            selectedIndex={screen.tab}
            onChange={onChange}
            style={styles.segments}
            tintColor={colors.surface}
            backgroundColor={colors.brand}
            fontStyle={{ color: colors.onBrand }}
            activeFontStyle={{ color: colors.brand }}
          />
          <View style={styles.side} />
        </View>
      </View>
      {screen.tab === 0 ? (
        <ConversationList key={build} session={screen.session} navigation={navigation} />
      ) : (
        <NotificationList key={build} session={screen.session} navigation={navigation} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.brand },
  row: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { width: 72, height: 44, justifyContent: 'center' },
  segments: { width: 204, height: 30 },
});

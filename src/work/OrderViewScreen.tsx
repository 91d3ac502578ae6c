// The bookings screen: the two pages and the lower tabs over the list they pick.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/colors';
import { IconSource } from '../ui/iconSource';
import { ListState } from '../ui/ListRow';
import { pixel } from '../ui/metrics';
import { OrderList } from './OrderList';
import { lowerTabs, type BookingRecord } from './orders';
import { useOrderView } from './useOrderView';

type Props = ScreenProps<'OrderView'>;

/** The coach's bookings: accepted on page 1; waiting, rejected and cancelled on page 2. */
export function OrderViewScreen({ navigation, route }: Props) {
  // The parameters are optional, so the screen also opens without data. The hook's result decides
  // everything below: which page and tab are marked, which list is mounted and whose bookings it
  // asks for.
  const view = useOrderView(route.params?.data, navigation);
  const insets = useSafeAreaInsets();
  const reloads = useReopened(route.params);
  // Kept stable while navigation is the same, so that changing a tab or page does not hand
  // OrderList a new onRecord.
  const openRecord = useCallback(
    (booking: BookingRecord) => navigation.navigate('LessonRecord', { booking }),
    [navigation],
  );

  // Called as a plain function rather than rendered as a component: a component defined here would
  // be a new type on each render, and React would remount both cells each time.
  const topLabel = (page: 1 | 2, label: string) => (
    <Pressable
      role="tab"
      aria-selected={view.page === page}
      onPress={() => view.setPage(page)}
      style={styles.topCell}
    >
      <Text style={[styles.topText, { color: view.page === page ? colors.brand : colors.textDark }]}>
        {label}
      </Text>
    </Pressable>
  );

  // OrderList is keyed by view.list, so another page or tab mounts a fresh list and no rows or
  // scroll position carry over from the previous one. It waits for loginData because it needs the
  // user's id; until then the loading state stands in its place. The marker is laid out at the
  // left edge and moves by translateX alone.
  return (
    <View style={styles.fill}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <Pressable
            role="button"
            accessibilityLabel="关闭"
            onPress={() => navigation.goBack()}
            style={styles.topCell}
          >
            <Image source={IconSource.close} style={styles.close} />
          </Pressable>
          {topLabel(1, '已确认')}
          {topLabel(2, '待确认')}
        </View>
        <Animated.View style={[styles.marker, { transform: [{ translateX: view.dotBlock }] }]} />
      </View>

      {view.page === 2 ? (
        <View style={styles.lowerBar}>
          {lowerTabs.map(({ tab, label }) => {
            const selected = view.tab === tab;
            return (
              <Pressable
                key={tab}
                role="tab"
                aria-selected={selected}
                onPress={() => view.selectTab(tab)}
                style={[styles.lowerCell, selected && styles.lowerSelected]}
              >
                <Text style={[styles.lowerText, selected && styles.lowerTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      {view.loginData ? (
        <OrderList
          key={view.list}
          kind={view.list}
          userId={view.loginData.id}
          reloads={reloads}
          onRecord={openRecord}
        />
      ) : (
        <ListState loading />
      )}
    </View>
  );
}

/**
 * Navigating to the bookings while they are shown (a push banner, an action link) gives the screen new
 * parameters instead of a new screen: count those openings so that the shown list loads again.
 */
function useReopened(params: unknown): number {
  const [count, setCount] = useState(0);
  // A ref, because remembering the last parameters must not cause a render by itself.
  const last = useRef(params);
  useEffect(() => {
    // The effect also runs after the first mount, where both sides are the same object, so the
    // opening itself is not counted. The comparison is by identity: mounting with A gives 0, then
    // navigating with B gives 1, even if B holds equal values.
    if (params === last.current) return;
    last.current = params;
    // The updater form reads the current count, so the effect can depend on params alone.
    setCount((n) => n + 1);
  }, [params]);
  return count;
}

/**
 * Lower tabs invert their colours when selected: brand text on the surface colour instead of the
 * reverse.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  topBar: { backgroundColor: colors.surface, borderBottomWidth: pixel, borderBottomColor: colors.separator },
  topRow: { flexDirection: 'row', height: 44 },
  topCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topText: { fontSize: 16 },
  close: { width: 22, height: 22 },
  marker: { position: 'absolute', left: 0, bottom: 0, width: 20, height: 3, backgroundColor: colors.brand },
  lowerBar: { flexDirection: 'row', height: 36, backgroundColor: colors.brand },
  lowerCell: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brand },
  lowerSelected: { backgroundColor: colors.surface },
  lowerText: { color: colors.onBrand, fontSize: 14 },
  lowerTextSelected: { color: colors.brand },
});

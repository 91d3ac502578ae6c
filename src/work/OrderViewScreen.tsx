import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSource } from '../shell/iconSource';
import { pixel } from '../shell/metrics';
import { headSource } from '../service/config';
import type { ScreenProps } from '../shell/routes';
import { CallButton } from './CallButton';
import { useKeyProps } from '../platform/keys';
import { Picture } from '../platform/Picture';
import { events } from '../service/events';
import {
  bookingKey,
  bookingLine,
  lowerTabs,
  orderLists,
  toCancelStatus,
  toPassStatus,
  type BookingRecord,
  type OrderListKind,
} from './orders';
import { isDeleted } from '../service/records';
import { shown } from './records';
import { useOrders } from './useOrders';
import { useOrderView } from './useOrderView';
import { pullRefresh } from '../platform/pullRefresh';
import { fixedRowHeights } from '../platform/rowLayout';
import { ListRow, ListState, Separator, SeparatorBox, SEPARATOR_BOX } from '../ui/ListRow';
import { fixedLayout, listWindow, rowKey, useDrawn } from '../ui/listWindow';
import { colors } from '../ui/colors';

type Props = ScreenProps<'OrderView'>;

/**
 * A row's height where rows are not measured: what its three lines and padding take. A ground name
 * that wraps still fits, in the padding.
 */
const ROW_HEIGHT = 88;
const rowLayout = fixedLayout(ROW_HEIGHT + SEPARATOR_BOX);

interface RowProps {
  record: BookingRecord;
  kind: OrderListKind;
  /** Its status change is under way: greyed, and its buttons take no taps. */
  busy: boolean;
  onStatus: (record: BookingRecord, status: number) => void;
  /** Its content may come a moment after its box (rows mounted while the list scrolls). */
  later: boolean;
}

type Focusable = { focus?: () => void } | null;

const BookingRow = memo(function BookingRow({ record, kind, busy, onStatus, later }: RowProps) {
  const swipeable = useRef<Swipeable>(null);
  const rowRef = useRef<View>(null);
  const revealedRef = useRef<View>(null);
  /** The swipe button "取消" is out of sight until the row is swiped open; hidden, it takes no focus. */
  const [open, setOpen] = useState(false);
  /** From the keyboard (Enter on the focused row) "取消" shows inside the row instead. */
  const [revealed, setRevealed] = useState(false);
  const { controls } = orderLists[kind];

  useEffect(() => {
    if (revealed) (revealedRef.current as Focusable)?.focus?.();
  }, [revealed]);

  const reveal = useCallback(() => setRevealed(true), []);
  const hide = useCallback(() => {
    setRevealed(false);
    swipeable.current?.close();
    (rowRef.current as Focusable)?.focus?.();
  }, []);

  const rowKeys = useKeyProps({ onActivate: reveal, onEscape: hide });
  const drawn = useDrawn(later);
  const swipes = controls === 'call+cancel';
  const cancel = () => {
    swipeable.current?.close();
    setRevealed(false);
    onStatus(record, toCancelStatus);
  };

  if (!drawn) {
    return <ListRow style={[styles.fixedRow, busy && styles.busy]} testID={`booking-${String(record.id)}`} />;
  }
  const row = (
    <ListRow
      ref={rowRef}
      style={[fixedRowHeights && styles.fixedRow, busy && styles.busy]}
      testID={`booking-${String(record.id)}`}
      aria-busy={busy}
      {...(swipes ? rowKeys : {})}
    >
      <Picture source={headSource(record.head)} style={styles.avatar} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {shown(record.nickName)}
          {'   '}
          <Text style={styles.className}>{shown(record.className)}</Text>
        </Text>
        <Text style={styles.detail}>{bookingLine(record)}</Text>
        {/* A fixed-height row holds two lines of the ground's name; more would spill over the next row. */}
        <Text style={styles.ground} numberOfLines={fixedRowHeights ? 2 : undefined}>
          {shown(record.groundName)}
        </Text>
      </View>
      {controls === 'decide' ? (
        <View style={styles.decide}>
          <Pressable
            role="button"
            disabled={busy}
            onPress={() => onStatus(record, toPassStatus)}
            style={({ pressed }) => [styles.outline, styles.pass, pressed && styles.pressed]}
          >
            <Text style={styles.passText}>同意</Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={busy}
            onPress={() => onStatus(record, toCancelStatus)}
            style={({ pressed }) => [styles.outline, styles.reject, pressed && styles.pressed]}
          >
            <Text style={styles.rejectText}>拒绝</Text>
          </Pressable>
        </View>
      ) : (
        <CallButton phone={record.phone} />
      )}
      {swipes && revealed ? (
        <Pressable
          ref={revealedRef}
          role="button"
          disabled={busy}
          onPress={cancel}
          style={({ pressed }) => [styles.revealedCancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      ) : null}
    </ListRow>
  );
  if (!swipes) return row;
  return (
    <Swipeable
      ref={swipeable}
      friction={2}
      rightThreshold={40}
      useNativeAnimations={Platform.OS !== 'web'}
      onSwipeableWillOpen={() => setOpen(true)}
      onSwipeableWillClose={() => setOpen(false)}
      renderRightActions={() => (
        <Pressable
          role="button"
          // react-native-web's Pressable reads tabIndex, not focusable.
          focusable={open}
          tabIndex={open ? 0 : -1}
          aria-hidden={!open}
          disabled={busy}
          style={styles.cancelAction}
          onPress={cancel}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      )}
    >
      {row}
    </Swipeable>
  );
});

interface ListProps {
  kind: OrderListKind;
  userId: unknown;
  /** Counts the screen's openings with new parameters: each one after the first reloads. */
  reloads: number;
}

/** One of the four lists; created afresh each time it takes the content area. */
function OrderList({ kind, userId, reloads }: ListProps) {
  const orders = useOrders(userId, orderLists[kind].currentStatus);
  const { _onRefresh } = orders;
  const seen = useRef(reloads);

  useEffect(() => events.subscribe('refreshOrderList', _onRefresh), [_onRefresh]);
  useEffect(() => {
    if (reloads === seen.current) return;
    seen.current = reloads;
    _onRefresh();
  }, [reloads, _onRefresh]);

  const rows = orders.list.filter((record) => !isDeleted(record));
  const { busy, updateStatus } = orders;
  const renderItem = useCallback(
    ({ item, index }: { item: BookingRecord; index: number }) => (
      <BookingRow
        record={item}
        kind={kind}
        busy={busy.has(bookingKey(item))}
        onStatus={updateStatus}
        // The first screenful shows whole at once.
        later={fixedRowHeights && index >= listWindow.initialNumToRender}
      />
    ),
    [kind, busy, updateStatus],
  );
  // Until the first reply there is nothing to say about the list.
  if (rows.length === 0) return <ListState loading={orders.isRefreshing || !orders.isLoaded} />;
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      {...listWindow}
      getItemLayout={fixedRowHeights ? rowLayout : undefined}
      ItemSeparatorComponent={fixedRowHeights ? SeparatorBox : Separator}
      refreshControl={pullRefresh(orders.isRefreshing, orders._onRefresh)}
    />
  );
}

/** The coach's bookings: accepted on page 1; waiting, rejected and cancelled on page 2. */
export function OrderViewScreen({ navigation, route }: Props) {
  const view = useOrderView(route.params?.data, navigation);
  const insets = useSafeAreaInsets();
  const reloads = useReopened(route.params);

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
        <OrderList key={view.list} kind={view.list} userId={view.loginData.id} reloads={reloads} />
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
  const last = useRef(params);
  useEffect(() => {
    if (params === last.current) return;
    last.current = params;
    setCount((n) => n + 1);
  }, [params]);
  return count;
}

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
  avatar: { width: 55, height: 55, borderRadius: 27.5, backgroundColor: colors.imagePlaceholder },
  rowText: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, color: colors.text },
  className: { fontSize: 12, color: colors.brand },
  detail: { fontSize: 13, color: colors.text, marginTop: 4 },
  ground: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  decide: { justifyContent: 'space-between' },
  outline: {
    width: 56,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  pass: { borderColor: colors.brand },
  reject: { borderColor: colors.reject, marginTop: 6 },
  passText: { color: colors.brand, fontSize: 13 },
  rejectText: { color: colors.reject, fontSize: 13 },
  pressed: { opacity: 0.6 },
  busy: { opacity: 0.4 },
  fixedRow: { height: ROW_HEIGHT },
  cancelAction: { width: 80, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.onBrand, fontSize: 15 },
  revealedCancel: {
    marginLeft: 8,
    width: 56,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSource } from '../shell/iconSource';
import { pixel } from '../shell/metrics';
import type { RootStackParamList } from '../shell/routes';
import { CallButton } from './CallButton';
import {
  bookingLine,
  lowerTabs,
  orderLists,
  toCancelStatus,
  toPassStatus,
  type BookingRecord,
  type OrderListKind,
} from './orders';
import { headAddress, isDeleted, shown } from './records';
import { useOrders } from './useOrders';
import { useOrderView } from './useOrderView';
import { pullRefresh } from '../platform/pullRefresh';

type Props = StackScreenProps<RootStackParamList, 'OrderView'>;

const blue = '#0273e7';
const dark = '#373737';
const red = '#ff6464';

interface RowProps {
  record: BookingRecord;
  kind: OrderListKind;
  onStatus: (record: BookingRecord, status: number) => void;
}

function BookingRow({ record, kind, onStatus }: RowProps) {
  const swipeable = useRef<Swipeable>(null);
  const { controls } = orderLists[kind];
  const row = (
    <View style={styles.row} testID={`booking-${String(record.id)}`}>
      <Image source={{ uri: headAddress(record.head) }} style={styles.avatar} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {shown(record.nickName)}
          {'   '}
          <Text style={styles.className}>{shown(record.className)}</Text>
        </Text>
        <Text style={styles.detail}>{bookingLine(record)}</Text>
        <Text style={styles.ground}>{shown(record.groundName)}</Text>
      </View>
      {controls === 'decide' ? (
        <View style={styles.decide}>
          <Pressable
            role="button"
            onPress={() => onStatus(record, toPassStatus)}
            style={({ pressed }) => [styles.outline, styles.pass, pressed && styles.pressed]}
          >
            <Text style={styles.passText}>同意</Text>
          </Pressable>
          <Pressable
            role="button"
            onPress={() => onStatus(record, toCancelStatus)}
            style={({ pressed }) => [styles.outline, styles.reject, pressed && styles.pressed]}
          >
            <Text style={styles.rejectText}>拒绝</Text>
          </Pressable>
        </View>
      ) : (
        <CallButton phone={record.phone} />
      )}
    </View>
  );
  if (controls !== 'call+cancel') return row;
  return (
    <Swipeable
      ref={swipeable}
      friction={2}
      rightThreshold={40}
      useNativeAnimations={Platform.OS !== 'web'}
      renderRightActions={() => (
        <Pressable
          role="button"
          style={styles.cancelAction}
          onPress={() => {
            swipeable.current?.close();
            onStatus(record, toCancelStatus);
          }}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      )}
    >
      {row}
    </Swipeable>
  );
}

/** One of the four lists; created afresh each time it takes the content area. */
function OrderList({ kind, userId }: { kind: OrderListKind; userId: unknown }) {
  const orders = useOrders(userId, orderLists[kind].currentStatus);
  const rows = orders.list.filter((record) => !isDeleted(record));
  if (rows.length === 0) {
    return (
      <View style={styles.empty}>
        {orders.isRefreshing ? (
          <ActivityIndicator size="large" color={blue} accessibilityLabel="加载中" />
        ) : (
          <Text style={styles.emptyText}>暂无数据</Text>
        )}
      </View>
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(record, index) => `${shown(record.id)}-${index}`}
      renderItem={({ item }) => <BookingRow record={item} kind={kind} onStatus={orders.updateStatus} />}
      ItemSeparatorComponent={Separator}
      refreshControl={pullRefresh(orders.isRefreshing, orders._onRefresh)}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** The coach's bookings: accepted on page 1; waiting, rejected and cancelled on page 2. */
export function OrderViewScreen({ navigation, route }: Props) {
  const view = useOrderView(route.params?.data, navigation);
  const insets = useSafeAreaInsets();

  const topLabel = (page: 1 | 2, label: string) => (
    <Pressable
      role="tab"
      aria-selected={view.page === page}
      onPress={() => view.setPage(page)}
      style={styles.topCell}
    >
      <Text style={[styles.topText, { color: view.page === page ? blue : dark }]}>{label}</Text>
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
        <OrderList key={view.list} kind={view.list} userId={view.loginData.id} />
      ) : (
        <View style={styles.empty}>
          <ActivityIndicator size="large" color={blue} accessibilityLabel="加载中" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#f5f5f5' },
  topBar: { backgroundColor: '#fff', borderBottomWidth: pixel, borderBottomColor: '#ddd' },
  topRow: { flexDirection: 'row', height: 44 },
  topCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topText: { fontSize: 16 },
  close: { width: 22, height: 22 },
  marker: { position: 'absolute', left: 0, bottom: 0, width: 20, height: 3, backgroundColor: blue },
  lowerBar: { flexDirection: 'row', height: 36, backgroundColor: blue },
  lowerCell: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: blue },
  lowerSelected: { backgroundColor: '#fff' },
  lowerText: { color: '#fff', fontSize: 14 },
  lowerTextSelected: { color: blue },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: '#999' },
  separator: { height: pixel, backgroundColor: '#ddd' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#fff',
  },
  avatar: { width: 55, height: 55, borderRadius: 27.5, backgroundColor: '#eee' },
  rowText: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 16, color: '#333' },
  className: { fontSize: 12, color: blue },
  detail: { fontSize: 13, color: '#333', marginTop: 4 },
  ground: { fontSize: 12, color: '#999', marginTop: 4 },
  decide: { justifyContent: 'space-between' },
  outline: {
    width: 56,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  pass: { borderColor: blue },
  reject: { borderColor: red, marginTop: 6 },
  passText: { color: blue, fontSize: 13 },
  rejectText: { color: red, fontSize: 13 },
  pressed: { opacity: 0.6 },
  cancelAction: { width: 80, backgroundColor: '#ff3b30', alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: '#fff', fontSize: 15 },
});

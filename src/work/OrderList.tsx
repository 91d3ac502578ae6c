// One of the bookings lists, loaded by its status and reloaded on a booking push.
import { useCallback, useEffect, useRef } from 'react';
import { FlatList } from 'react-native';

import { fixedRowHeights } from '../platform/rowLayout';
import { events } from '../service/events';
import { isDeleted } from '../service/records';
import { ListState, Separator, SeparatorBox, SEPARATOR_BOX } from '../ui/ListRow';
import { fixedLayout, listWindow, rowKey } from '../ui/listWindow';
import { pullRefresh } from '../ui/pullRefresh';
import { BookingRow, ROW_HEIGHT } from './BookingRow';
import { attendanceWindow, bookingKey, orderLists, type BookingRecord, type OrderListKind } from './orders';
import { useOrders } from './useOrders';

const rowLayout = fixedLayout(ROW_HEIGHT + SEPARATOR_BOX);

interface ListProps {
  kind: OrderListKind;
  userId: unknown;
  /** Opens the lesson record of a booking the student came to. */
  onRecord?: (record: BookingRecord) => void;
  /** Counts the screen's openings with new parameters: each one after the first reloads. */
  reloads: number;
}

/** One of the four lists; created afresh each time it takes the content area. */
export function OrderList({ kind, userId, reloads, onRecord }: ListProps) {
  // Accepted bookings get "到场" and "缺席" once their session has begun.
  const withAttendance = kind === 'accepted';
  const orders = useOrders(userId, orderLists[kind].currentStatus, withAttendance);
  const { _onRefresh } = orders;
  const seen = useRef(reloads);

  useEffect(() => events.subscribe('refreshOrderList', _onRefresh), [_onRefresh]);
  useEffect(() => {
    if (reloads === seen.current) return;
    seen.current = reloads;
    _onRefresh();
  }, [reloads, _onRefresh]);

  const rows = orders.list.filter((record) => !isDeleted(record));
  const { busy, updateStatus, markAttendance, starts, now } = orders;
  const renderItem = useCallback(
    ({ item, index }: { item: BookingRecord; index: number }) => (
      <BookingRow
        record={item}
        kind={kind}
        busy={busy.has(bookingKey(item))}
        onStatus={updateStatus}
        // The first screenful shows whole at once.
        later={fixedRowHeights && index >= listWindow.initialNumToRender}
        attendance={withAttendance ? attendanceWindow(item, starts, now) : 'none'}
        onMark={markAttendance}
        onRecord={onRecord}
      />
    ),
    [kind, busy, updateStatus, withAttendance, starts, now, markAttendance, onRecord],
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

// One booking list: its load, pull-to-refresh and the status buttons.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import type { BookingRecord } from './orders';

export function useOrders(userId: unknown, currentStatus: number) {
  const [list, setList] = useState<BookingRecord[]>([]);
  const [isRefreshing, setRefreshing] = useState(false);
  const live = useRef(true);

  const request = useCallback(
    () => fetchClass.getOrderList({ userId, currentStatus }),
    [userId, currentStatus],
  );

  // Any failure keeps the rows; a success without a list is an empty list.
  const apply = useCallback((reply: unknown) => {
    if (!live.current) return;
    if (isOk(reply)) setList(Array.isArray(reply.data) ? (reply.data as BookingRecord[]) : []);
    setRefreshing(false);
  }, []);

  const _onRefresh = useCallback(() => {
    setRefreshing(true);
    void request().then(apply);
  }, [request, apply]);

  // The first load does not raise the refresh flag.
  useEffect(() => {
    live.current = true;
    void request().then(apply);
    return () => {
      live.current = false;
    };
  }, [request, apply]);

  /** No confirmation: the code goes at once, and a success reloads the list. */
  const updateStatus = useCallback(
    async (record: BookingRecord, status: number) => {
      const reply = await fetchClass.updateOrderStatus({ scheduleId: record.id, status });
      if (live.current && isOk(reply)) _onRefresh();
    },
    [_onRefresh],
  );

  return { list, isRefreshing, _onRefresh, updateStatus };
}

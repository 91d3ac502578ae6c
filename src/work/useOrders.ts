// One booking list: its load, pull-to-refresh and the status buttons.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import { bookingKey, GESTURE_MS, rowsMoved, type BookingRecord } from './orders';

export function useOrders(userId: unknown, currentStatus: number) {
  const [list, setList] = useState<BookingRecord[]>([]);
  const [isRefreshing, setRefreshing] = useState(false);
  const [isLoaded, setLoaded] = useState(false);
  /** Bookings whose status change is under way: their rows stay, greyed, until it has answered. */
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const pending = useRef(new Set<string>());
  const shown = useRef<BookingRecord[]>([]);
  /** Until then a tap may have been aimed at a row that has just moved away. */
  const settledAt = useRef(0);
  const live = useRef(true);

  const request = useCallback(
    () => fetchClass.getOrderList({ userId, currentStatus }),
    [userId, currentStatus],
  );

  // Any failure keeps the rows; a success without a list is an empty list.
  const apply = useCallback((reply: unknown) => {
    if (!live.current) return;
    if (isOk(reply)) {
      const next = Array.isArray(reply.data) ? reply.data : [];
      if (rowsMoved(shown.current, next)) settledAt.current = Date.now() + GESTURE_MS;
      shown.current = next;
      setList(next);
    }
    setRefreshing(false);
    setLoaded(true);
  }, []);

  const load = useCallback(async () => apply(await request()), [request, apply]);

  const _onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  useEffect(() => {
    live.current = true;
    void request().then(apply);
    return () => {
      live.current = false;
    };
  }, [request, apply]);

  const setPending = (key: string, on: boolean) => {
    if (on) pending.current.add(key);
    else pending.current.delete(key);
    setBusy(new Set(pending.current));
  };

  /**
   * No confirmation: the code goes at once. A row acts once: further taps on it are ignored until its
   * request and the reload after it have answered, and so is a tap that lands just after the rows moved.
   */
  const updateStatus = useCallback(
    async (record: BookingRecord, status: number) => {
      const key = bookingKey(record);
      if (pending.current.has(key) || Date.now() < settledAt.current) return;
      setPending(key, true);
      const reply = await fetchClass.updateOrderStatus({ scheduleId: record.id, status });
      if (!live.current) return;
      if (isOk(reply)) events.emit('refreshTimeView', true);
      // A refusal means the booking is not what the coach saw: show the truth. A transport
      // failure keeps the rows.
      if (reply !== undefined) {
        setRefreshing(true);
        await load();
      }
      if (live.current) setPending(key, false);
    },
    [load],
  );

  return { list, isRefreshing, isLoaded, busy, _onRefresh, updateStatus };
}

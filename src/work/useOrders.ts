// One booking list: its load, pull-to-refresh and the status buttons.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchClass, isOk } from '../service/api';
import { events } from '../service/events';
import {
  bookingKey,
  defaultStarts,
  GESTURE_MS,
  nextAttendanceChange,
  rowsMoved,
  sessionStarts,
  type AttendanceMark,
  type BookingRecord,
  type SessionStarts,
} from './orders';

/** The longest a timer waits before the clock is read again (a far date, or a device put to sleep). */
const CLOCK_CHECK_MS = 60 * 60 * 1000;

/**
 * The sessions' start times and the device's clock, for the attendance buttons of the accepted list:
 * the clock is read again when some shown booking's session begins or its day ends.
 */
function useAttendanceClock(userId: unknown, on: boolean, list: readonly BookingRecord[]) {
  const [starts, setStarts] = useState<SessionStarts>(defaultStarts);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!on) return;
    let live = true;
    // A refusal (a backend without week plans) keeps the usual times.
    void fetchClass.getWeekPlan({ userId }, { quiet: true }).then((reply) => {
      if (live && isOk(reply)) setStarts(sessionStarts(reply.data));
    });
    return () => {
      live = false;
    };
  }, [on, userId]);

  useEffect(() => {
    if (!on) return;
    // A change already passed (the list came in later than `now` was read) is picked up at once.
    const next = nextAttendanceChange(list, starts, now);
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next - Date.now()), CLOCK_CHECK_MS);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [on, list, starts, now]);

  return { starts, now };
}

export function useOrders(userId: unknown, currentStatus: number, withAttendance = false) {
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

  const clock = useAttendanceClock(userId, withAttendance, list);

  /**
   * The coach's mark on a booking whose session has begun. Like a status change, a row sends one at a
   * time; the answer is the booking as stored, shown in place. A refusal reloads the list.
   */
  const markAttendance = useCallback(
    async (record: BookingRecord, attendance: AttendanceMark) => {
      const key = bookingKey(record);
      if (pending.current.has(key) || Date.now() < settledAt.current) return;
      setPending(key, true);
      const reply = await fetchClass.markAttendance({ scheduleId: record.id, attendance });
      if (!live.current) return;
      if (isOk(reply)) {
        const next = shown.current.map((row) => (bookingKey(row) === key ? { ...row, ...reply.data } : row));
        shown.current = next;
        setList(next);
      } else if (reply !== undefined) {
        setRefreshing(true);
        await load();
      }
      if (live.current) setPending(key, false);
    },
    [load],
  );

  return { list, isRefreshing, isLoaded, busy, _onRefresh, updateStatus, markAttendance, ...clock };
}

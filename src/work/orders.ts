// The four booking lists and what a booking row says.
import { bookingStatus } from '../service/codes';
import type { BookingRecord, WeekPlanRecord } from '../service/replies';
import { isDeleted } from '../service/records';
import { shown } from './records';

export type { BookingRecord };

export type OrderListKind = 'accepted' | 'waiting' | 'rejected' | 'cancelled';

export interface OrderListSpec {
  /** Sent as `currentStatus`. */
  currentStatus: number;
  controls: 'decide' | 'call' | 'call+cancel';
}

export const orderLists: Record<OrderListKind, OrderListSpec> = {
  accepted: { currentStatus: bookingStatus.accepted, controls: 'call+cancel' },
  waiting: { currentStatus: bookingStatus.waiting, controls: 'decide' },
  rejected: { currentStatus: bookingStatus.rejected, controls: 'call' },
  cancelled: { currentStatus: bookingStatus.cancelled, controls: 'call' },
};

/** The status codes the row buttons send. Cancelling an accepted booking sends the rejection code. */
export const toPassStatus = bookingStatus.accepted;
export const toCancelStatus = bookingStatus.rejected;

export type OrderPage = 1 | 2;
export type OrderTab = 1 | 3 | 4;

export const lowerTabs: readonly { tab: OrderTab; label: string }[] = [
  { tab: 1, label: '待确认' },
  { tab: 3, label: '已拒绝' },
  { tab: 4, label: '已取消' },
];

/** Which list takes the content area. */
export function showPage(page: OrderPage, tab: OrderTab): OrderListKind {
  if (page === 1) return 'accepted';
  if (tab === 1) return 'waiting';
  if (tab === 3) return 'rejected';
  return 'cancelled';
}

/** Where the marker under the active top label sits. */
export function markerOffset(page: OrderPage, screenWidth: number): number {
  return page === 1 ? screenWidth / 2 - 10 : (screenWidth * 5) / 6 - 10;
}

/** "预约2024-05-06-上午场 科目2" */
export function bookingLine(record: BookingRecord): string {
  const half = record.timeSolt === 1 ? '上午场' : '下午场';
  return ['预约', shown(record.scheduleDate), '-', half, ' 科目', shown(record.subject)].join('');
}

/** A booking's identity in the list. */
export function bookingKey(record: BookingRecord): string {
  return shown(record.id);
}

/**
 * A double tap is one gesture: for this long after the rows moved, a tap may have been meant for the
 * row that was there before.
 */
export const GESTURE_MS = 500;

/** Whether some shown row now stands where another one stood: a finger there would hit the other. */
export function rowsMoved(before: readonly BookingRecord[], after: readonly BookingRecord[]): boolean {
  const was = before.filter((record) => !isDeleted(record)).map(bookingKey);
  const now = after.filter((record) => !isDeleted(record)).map(bookingKey);
  return was.some((key, index) => index < now.length && now[index] !== key);
}

/** The marks of an accepted booking once its session has begun, in the order of their buttons. */
export const attendanceMarks = [
  { mark: 1, label: '到场' },
  { mark: 2, label: '缺席' },
] as const;

export type AttendanceMark = (typeof attendanceMarks)[number]['mark'];

/** When the two sessions of a day begin, "HH:MM". */
export interface SessionStarts {
  morningStart: string;
  afternoonStart: string;
}

/** The usual start times, for a coach who never saved a week plan or a backend that keeps none. */
export const defaultStarts: SessionStarts = { morningStart: '08:00', afternoonStart: '13:30' };

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The start times of a week plan; a time that is missing or not "HH:MM" keeps the usual one. */
export function sessionStarts(plan: WeekPlanRecord | undefined): SessionStarts {
  const pick = (value: string | undefined, fallback: string) =>
    value !== undefined && HHMM.test(value) ? value : fallback;
  return {
    morningStart: pick(plan?.morningStart, defaultStarts.morningStart),
    afternoonStart: pick(plan?.afternoonStart, defaultStarts.afternoonStart),
  };
}

/** A time of a "YYYY-MM-DD" day on the device's calendar (ms), or undefined for a date it cannot read. */
function localInstant(day: unknown, hhmm: string): number | undefined {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  const time = HHMM.exec(hhmm);
  if (!match || !time) return undefined;
  const [, y, m, d] = match.map(Number);
  return new Date(y, m - 1, d, Number(time[1]), Number(time[2])).getTime();
}

/**
 * What the attendance buttons of a booking are at `now`: none before its session has begun; open until
 * the end of that day; after it, shown with the mark but closed (the backend keeps the mark as it is).
 */
export type AttendanceWindow = 'none' | 'open' | 'closed';

/** The instants at which a booking's attendance window changes: its session's start and the day's end. */
export function attendanceBounds(
  record: BookingRecord,
  starts: SessionStarts,
): { opens: number; closes: number } | undefined {
  const opens = localInstant(
    record.scheduleDate,
    record.timeSolt === 1 ? starts.morningStart : starts.afternoonStart,
  );
  const midnight = localInstant(record.scheduleDate, '00:00');
  if (opens === undefined || midnight === undefined) return undefined;
  const next = new Date(midnight);
  next.setDate(next.getDate() + 1);
  return { opens, closes: next.getTime() };
}

export function attendanceWindow(
  record: BookingRecord,
  starts: SessionStarts,
  now: number,
): AttendanceWindow {
  const bounds = attendanceBounds(record, starts);
  if (!bounds || now < bounds.opens) return 'none';
  return now < bounds.closes ? 'open' : 'closed';
}

/** The next instant after `now` at which some booking's window changes, if any. */
export function nextAttendanceChange(
  records: readonly BookingRecord[],
  starts: SessionStarts,
  now: number,
): number | undefined {
  let next: number | undefined;
  for (const record of records) {
    const bounds = attendanceBounds(record, starts);
    if (!bounds) continue;
    for (const at of [bounds.opens, bounds.closes])
      if (at > now && (next === undefined || at < next)) next = at;
  }
  return next;
}

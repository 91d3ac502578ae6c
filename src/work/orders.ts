// The four booking lists and what a booking row says.
import { bookingStatus } from '../service/codes';
import type { BookingRecord } from '../service/replies';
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

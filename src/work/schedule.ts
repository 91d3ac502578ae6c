// The five-day schedule: dates asked for, how the replies fill the grid, and what a cell says.
import { addDays, formatDateText } from '../platform/dateText';
import { fetchClass, isOk } from '../service/api';
import type { SlotRecord } from '../service/replies';

export type { SlotRecord };

export const DAYS = 5;

/** Local calendar date as "YYYY-MM-DD". */
export const dateText = formatDateText;

/** The five request dates, all from the one clock reading `now`, counted in calendar days. */
export function scheduleDates(now: number): string[] {
  return Array.from({ length: DAYS }, (_, i) => dateText(addDays(now, i)));
}

/**
 * The five days' slot records in day order, each request waiting for the previous reply.
 * Undefined when any day fails (the client has shown its toast): the caller keeps what it shows.
 */
export async function loadSchedule(
  userId: unknown,
  now: number = Date.now(),
): Promise<SlotRecord[] | undefined> {
  const result: SlotRecord[] = [];
  for (const date of scheduleDates(now)) {
    const reply = await fetchClass.getScheduleList({ date, userId });
    if (!isOk(reply) || !Array.isArray(reply.data)) return undefined;
    result.push(...reply.data);
  }
  return result;
}

/** Row labels top to bottom; the last two are day numbers of the clock reading `now`. */
export function rowLabels(now: number = Date.now()): string[] {
  return ['今天', '明天', '后天', `${addDays(now, 3).getDate()}日`, `${addDays(now, 4).getDate()}日`];
}

export const columnHeads = ['上午场', '下午场'] as const;
export const GRID_ROWS = DAYS;

/** Cells by position only: position p sits in row p / 2, morning (left) when p is even. */
export function placeGrid(timeList: readonly SlotRecord[]): (SlotRecord | undefined)[][] {
  return Array.from({ length: GRID_ROWS }, (_, row) => [timeList[row * 2], timeList[row * 2 + 1]]);
}

export interface CellView {
  icon: 'people' | 'cross';
  label: string;
  /** The red second line. */
  notice?: string;
  /** Rest cells do not dim when pressed. */
  dims: boolean;
}

const count = (value: unknown) => (typeof value === 'number' ? value : Number(value) || 0);

export function cellView(slot: SlotRecord): CellView {
  const { status } = slot;
  const confirmNum = count(slot.confirmNum);
  const label =
    status === 0 ? '休息' : status === 1 ? (confirmNum === 0 ? '可预约' : `${confirmNum}人`) : '未知状态';
  const waiting = count(slot.unconfirmNum) > 0 && typeof status === 'number' && status > 0;
  return {
    icon: status === 1 ? 'people' : 'cross',
    label,
    notice: waiting ? '有新的预约处理' : undefined,
    dims: status !== 0,
  };
}

export interface PopupState {
  showText: string;
  canBtn: boolean;
  restBtn: boolean;
}

/** What a tap on a cell does to the popup; an unknown state only sets the title and opens nothing. */
export function switchClick(slot: SlotRecord): PopupState {
  if (slot.status === 0) return { showText: '您已设置为休息', canBtn: false, restBtn: true };
  if (slot.status === 1) return { showText: '查看预约', canBtn: true, restBtn: false };
  return { showText: '未知消息', canBtn: false, restBtn: false };
}

/** What a screen reader says for a cell: day and session, then what the cell shows ("今天上午场，2人"). */
export function cellName(day: string, session: string, view: CellView): string {
  return [`${day}${session}`, view.label, view.notice].filter(Boolean).join('，');
}

/** The date and half day of the cell at `position`: from the record, else from its place in the grid. */
export function slotTarget(
  slot: SlotRecord,
  position: number,
  dates: readonly string[],
): { date: string; timeSolt: 1 | 2 } | undefined {
  const date = typeof slot.scheduleDate === 'string' ? slot.scheduleDate : dates[Math.floor(position / 2)];
  const half = Number(slot.timeSolt);
  const timeSolt = half === 1 || half === 2 ? half : position % 2 === 0 ? 1 : 2;
  return date ? { date, timeSolt } : undefined;
}

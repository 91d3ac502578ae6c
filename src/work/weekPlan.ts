// The week plan form: fixed rest by weekday and half day, session times and booking rules, checked before sending.
import type { WeekPlanRecord } from '../service/replies';

export const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const halves = [
  { half: 1, name: '上午场' },
  { half: 2, name: '下午场' },
] as const;
export type Half = (typeof halves)[number]['half'];

/** What the form holds: numbers as typed, so that a half-typed value is kept until the save checks it. */
export interface PlanForm {
  restMask: number;
  morningStart: string;
  morningEnd: string;
  afternoonStart: string;
  afternoonEnd: string;
  /** '' = no limit. */
  capacity: string;
  noticeHours: string;
  lateHours: string;
}

export type TimeField = 'morningStart' | 'morningEnd' | 'afternoonStart' | 'afternoonEnd';
export type NumberField = 'capacity' | 'noticeHours' | 'lateHours';

export const defaultForm: PlanForm = {
  restMask: 0,
  morningStart: '08:00',
  morningEnd: '12:00',
  afternoonStart: '13:30',
  afternoonEnd: '17:30',
  capacity: '',
  noticeHours: '2',
  lateHours: '12',
};

/** Bit (weekday × 2 + half − 1) of the rest mask; weekday 0 is Monday. */
export function restBit(weekday: number, half: Half): number {
  return 1 << (weekday * 2 + half - 1);
}

export function isRest(form: Pick<PlanForm, 'restMask'>, weekday: number, half: Half): boolean {
  return (form.restMask & restBit(weekday, half)) !== 0;
}

export function toggleRest(form: PlanForm, weekday: number, half: Half): PlanForm {
  return { ...form, restMask: form.restMask ^ restBit(weekday, half) };
}

export function formOf(plan: WeekPlanRecord): PlanForm {
  return {
    restMask: plan.restMask,
    morningStart: plan.morningStart,
    morningEnd: plan.morningEnd,
    afternoonStart: plan.afternoonStart,
    afternoonEnd: plan.afternoonEnd,
    capacity: plan.capacity === null ? '' : String(plan.capacity),
    noticeHours: String(plan.noticeHours),
    lateHours: String(plan.lateHours),
  };
}

const HHMM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const WHOLE = /^[0-9]{1,3}$/;

const timeLabels: Record<TimeField, string> = {
  morningStart: '上午场开始时间',
  morningEnd: '上午场结束时间',
  afternoonStart: '下午场开始时间',
  afternoonEnd: '下午场结束时间',
};

const timeFields: readonly TimeField[] = ['morningStart', 'morningEnd', 'afternoonStart', 'afternoonEnd'];

const inRange = (text: string, min: number, max: number) =>
  WHOLE.test(text) && Number(text) >= min && Number(text) <= max;

/** The form with its texts trimmed; what is sent. */
export function trimmed(form: PlanForm): PlanForm {
  return {
    ...form,
    morningStart: form.morningStart.trim(),
    morningEnd: form.morningEnd.trim(),
    afternoonStart: form.afternoonStart.trim(),
    afternoonEnd: form.afternoonEnd.trim(),
    capacity: form.capacity.trim(),
    noticeHours: form.noticeHours.trim(),
    lateHours: form.lateHours.trim(),
  };
}

/** Why the form cannot be saved, or undefined when it can (the backend checks the same). */
export function planProblem(form: PlanForm): string | undefined {
  const f = trimmed(form);
  for (const field of timeFields) if (!HHMM.test(f[field])) return `${timeLabels[field]}应为HH:MM格式`;
  // "HH:MM" texts compare in time order.
  if (f.morningStart >= f.morningEnd) return '上午场开始时间应早于结束时间';
  if (f.afternoonStart >= f.afternoonEnd) return '下午场开始时间应早于结束时间';
  if (f.morningEnd > f.afternoonStart) return '上午场应在下午场开始前结束';
  if (f.capacity !== '' && !inRange(f.capacity, 1, 99)) return '每场人数上限应为1到99的整数';
  if (!inRange(f.noticeHours, 0, 168)) return '提前预约小时数应为0到168的整数';
  if (!inRange(f.lateHours, 0, 168)) return '迟到取消小时数应为0到168的整数';
  return undefined;
}

/** The toast after a save that left booked sessions open, or undefined when there were none. */
export function keptOpenText(keptOpen: number | undefined): string | undefined {
  return keptOpen && keptOpen > 0 ? `有${keptOpen}个已有预约的时段未设为休息` : undefined;
}

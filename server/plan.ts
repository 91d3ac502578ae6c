import { TZDate } from '@date-fns/tz';
import type { Q } from './db';

/** The two half days of a date: 1 the morning, 2 the afternoon. */
export type Half = 1 | 2;

export const HALF_NAMES: Readonly<Record<Half, string>> = { 1: '上午场', 2: '下午场' };

/** A coach's week: fixed rest by weekday and half day, the sessions' times and the booking rules. */
export interface WeekPlan {
  /** Bit (weekday × 2 + half − 1) set = fixed rest; weekday 0 is Monday. */
  restMask: number;
  /** "HH:MM" on the coaches' calendar. */
  times: Readonly<Record<Half, { start: string; end: string }>>;
  /** Accepted and waiting bookings a session takes; null = no limit. */
  capacity: number | null;
  /** A booking must be made at least this many hours before its session starts. */
  noticeHours: number;
  /** A cancellation this many hours or less before the start counts as late. */
  lateHours: number;
}

export const DEFAULT_PLAN: WeekPlan = {
  restMask: 0,
  times: { 1: { start: '08:00', end: '12:00' }, 2: { start: '13:30', end: '17:30' } },
  capacity: null,
  noticeHours: 2,
  lateHours: 12,
};

/** The coach's plan, or the default one when the coach never saved one. */
export async function readPlan(q: Q, coachId: number): Promise<WeekPlan> {
  const r = await q.selectFrom('week_plans').selectAll().where('coachId', '=', coachId).executeTakeFirst();
  if (!r) return DEFAULT_PLAN;
  return {
    restMask: r.restMask,
    times: {
      1: { start: r.morningStart, end: r.morningEnd },
      2: { start: r.afternoonStart, end: r.afternoonEnd },
    },
    capacity: r.capacity,
    noticeHours: r.noticeHours,
    lateHours: r.lateHours,
  };
}

/** 0 for Monday … 6 for Sunday, of a "YYYY-MM-DD" date (a calendar date has a weekday in every zone). */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

export function restBit(weekday: number, half: Half): number {
  return 1 << (weekday * 2 + half - 1);
}

/** Whether the plan rests this half day of that date (before any setting made for the date itself). */
export function plannedRest(plan: WeekPlan, day: string, half: Half): boolean {
  return (plan.restMask & restBit(weekdayOf(day), half)) !== 0;
}

/**
 * The instant (ms) at which "HH:MM" of a "YYYY-MM-DD" date happens on the calendar of `timeZone`. A time that
 * a change of the clocks skips counts as the first instant after the gap.
 */
export function zonedInstant(day: string, hhmm: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = hhmm.split(':').map(Number);
  return new TZDate(y, m - 1, d, h, min, timeZone).getTime();
}

export function sessionStart(plan: WeekPlan, day: string, half: Half, timeZone: string): number {
  return zonedInstant(day, plan.times[half].start, timeZone);
}

export function sessionEnd(plan: WeekPlan, day: string, half: Half, timeZone: string): number {
  return zonedInstant(day, plan.times[half].end, timeZone);
}

const HOUR = 3_600_000;

/** Whether a cancellation at `at` of a session starting at `start` is late under the plan. */
export function isLateCancel(plan: WeekPlan, start: number, at: number): boolean {
  return start - at <= plan.lateHours * HOUR;
}

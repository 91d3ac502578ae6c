/**
 * What a session is (rest or open) once the week plan is applied, and the rules a student's booking must
 * pass. Every way a student books (the simulator, a student app) calls these, inside its transaction.
 */
import type { Q } from './db';
import { type Half, plannedRest, readPlan, sessionStart, type WeekPlan } from './plan';
import { Codes, refuse } from './util';

const HOUR = 3_600_000;

export const REST_REFUSAL = '该时段休息';
export const FULL_REFUSAL = '该时段已约满';
export const STARTED_REFUSAL = '该时段已开始，无法预约';
export const noticeRefusal = (hours: number): string => `距开课不足${hours}小时，无法预约`;

/** A stored session as the rules need it; `accepted` counts its accepted bookings. */
export interface SessionState {
  status: number;
  fixed: number;
  accepted: number;
}

export function halfOf(timeSolt: number): Half {
  return timeSolt === 1 ? 1 : 2;
}

/**
 * 0 rest or 1 open (or a stored value the app shows as unknown). A status the coach set for the date wins;
 * otherwise the plan rests the session, unless it already holds accepted bookings: those stay open, so
 * nothing booked is dropped by a plan change. A date without a stored session follows the plan.
 */
export function effectiveStatus(
  plan: WeekPlan,
  day: string,
  half: Half,
  s: SessionState | undefined,
): number {
  if (!s) return plannedRest(plan, day, half) ? 0 : 1;
  if (s.fixed) return s.status;
  return plannedRest(plan, day, half) && s.accepted === 0 ? 0 : s.status;
}

/**
 * Why a student may not book this session at `at`, or undefined when they may. The notice is met when the
 * session starts at least `noticeHours` after `at` (exactly that far ahead is allowed); a session that has
 * begun takes no booking. `taken` counts the waiting and accepted bookings, which fill the capacity.
 */
export function bookingRefusal(
  plan: WeekPlan,
  day: string,
  half: Half,
  s: (SessionState & { taken: number }) | undefined,
  at: number,
  timeZone: string,
): { code: number; message: string } | undefined {
  if (effectiveStatus(plan, day, half, s) !== 1) return { code: Codes.notAllowed, message: REST_REFUSAL };
  const start = sessionStart(plan, day, half, timeZone);
  if (start - at < plan.noticeHours * HOUR)
    return { code: Codes.notAllowed, message: noticeRefusal(plan.noticeHours) };
  if (at >= start) return { code: Codes.notAllowed, message: STARTED_REFUSAL };
  if (plan.capacity !== null && (s?.taken ?? 0) >= plan.capacity)
    return { code: Codes.conflict, message: FULL_REFUSAL };
  return undefined;
}

/** The accepted and the taken (waiting or accepted) bookings of a session. */
export async function sessionCounts(q: Q, sessionId: number): Promise<{ accepted: number; taken: number }> {
  const rows = await q
    .selectFrom('bookings')
    .select(['status', ({ fn }) => fn.countAll<number>().as('n')])
    .where('sessionId', '=', sessionId)
    .where('isDeleted', '=', 0)
    .where('status', 'in', [1, 2])
    .groupBy('status')
    .execute();
  const n = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { accepted: n(2), taken: n(1) + n(2) };
}

/**
 * Refuses a student's booking of a stored session that breaks a rule. Call it inside the transaction that
 * then writes the booking, with the session row locked (or the engine's one writer held), so that two
 * students racing for the last seat are counted one after the other.
 */
export async function checkBooking(
  q: Q,
  session: { id: number; coachId: number; date: string; timeSolt: number; status: number; fixed: number },
  at: number,
  timeZone: string,
): Promise<void> {
  const plan = await readPlan(q, session.coachId);
  const counts = await sessionCounts(q, session.id);
  const why = bookingRefusal(
    plan,
    session.date,
    halfOf(session.timeSolt),
    { ...session, ...counts },
    at,
    timeZone,
  );
  if (why) refuse(why.code, why.message);
}

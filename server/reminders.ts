// Reminders of the coach's week: the evening before a day with accepted bookings the coach gets a push and
// each student a question from the notification assistant; 30 minutes before a session the coach gets
// another push. A student's answer "1" confirms the booking, "2" cancels it.
import { moveBooking, ORDERS_LINK } from './bookings';
import type { Ctx } from './context';
import { SYSTEM_ACCOUNTS } from './names';
import { type Half, HALF_NAMES, readPlan, sessionStart, type WeekPlan, zonedInstant } from './plan';
import { addDays, calendarDate, Refusal } from './util';

/** The chat account the students' questions come from and their answers go to. */
export const ASSISTANT = SYSTEM_ACCOUNTS[0];
/** When, on the coaches' calendar, the evening reminders of the next day go out. */
export const EVENING = '20:00';
/** How long before a session its reminder goes out. */
export const BEFORE_MS = 30 * 60_000;
/** How often the scheduler looks for what is due. */
export const TICK_MS = 60_000;

type Counts = Readonly<Partial<Record<Half, number>>>;

/** The coach's evening push: only the halves that have accepted bookings. */
export function eveningText(counts: Counts): string {
  const morning = counts[1] ?? 0;
  const afternoon = counts[2] ?? 0;
  if (morning > 0 && afternoon > 0) return `明天上午场${morning}名学员，下午场${afternoon}名`;
  if (morning > 0) return `明天上午场${morning}名学员`;
  return `明天下午场${afternoon}名学员`;
}

/** The coach's push before a session; `minutes` is 30 unless the reminder comes late (after a restart). */
export function beforeText(half: Half, minutes: number, students: number): string {
  return `${HALF_NAMES[half]}${minutes}分钟后开始，${students}名学员`;
}

/** The assistant's question to a student, the evening before. */
export function studentText(half: Half, start: string): string {
  return `明天${HALF_NAMES[half]}（${start}）练车，请回复1确认，回复2不能来`;
}

/** "明天" for tomorrow, "今天" for today (an answer after midnight), else the date. */
export function dayWord(day: string, today: string): string {
  if (day === today) return '今天';
  if (day === addDays(today, 1)) return '明天';
  return day;
}

/** The coach's push when a student answers "2". */
export function declineText(name: string, day: string, half: Half): string {
  return `${name}${day}${HALF_NAMES[half]}不能来`;
}

/** The assistant's answer to a "1". */
export function confirmedText(day: string, half: Half): string {
  return `已确认${day}${HALF_NAMES[half]}练车`;
}

/** The assistant's answer to a "2". */
export function cancelledText(day: string, half: Half): string {
  return `已取消${day}${HALF_NAMES[half]}的预约`;
}

/** "上午场 08:00-12:00": a session as the plan times it, the detail line of the coach's pushes. */
function sessionLine(plan: WeekPlan, half: Half): string {
  return `${HALF_NAMES[half]} ${plan.times[half].start}-${plan.times[half].end}`;
}

/** 1 confirm, 2 cannot come; anything else is an ordinary message. Full-width digits count too. */
export function answerOf(text: string): 1 | 2 | undefined {
  const t = text.trim().replace(/[１２]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  return t === '1' ? 1 : t === '2' ? 2 : undefined;
}

const asHalf = (n: number): Half => (n === 1 ? 1 : 2);

/** The name the app shows for a student: the real name, else the nickname. */
const nameOf = (u: { realName: string | null; nickName: string | null }) =>
  u.realName || u.nickName || '学员';

/**
 * Claims a reminder: only the insert that takes sends it. The claim is unique in the database, so neither
 * a second instance on the same database nor a restart sends it again.
 */
async function claim(
  ctx: Ctx,
  key: string,
  coachId: number,
  booking?: { bookingId: number; studentId: number },
): Promise<boolean> {
  const took = await ctx.db.k
    .insertInto('reminders')
    .values({
      claim: key,
      coachId,
      bookingId: booking?.bookingId ?? null,
      studentId: booking?.studentId ?? null,
      sentAt: ctx.now(),
    })
    .onConflict((oc) => oc.column('claim').doNothing())
    .returning('claim')
    .executeTakeFirst();
  return took !== undefined;
}

/** Accepted bookings of these dates, with what their reminders need. */
function acceptedOn(ctx: Ctx, days: string[]) {
  return ctx.db.k
    .selectFrom('bookings as b')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .innerJoin('users as u', 'u.id', 'b.studentId')
    .select([
      'b.id as bookingId',
      'b.studentId',
      's.id as sessionId',
      's.coachId',
      's.date',
      's.timeSolt',
      'u.phone',
    ])
    .where('b.status', '=', 2)
    .where('b.isDeleted', '=', 0)
    .where('s.date', 'in', days)
    .orderBy('s.coachId')
    .orderBy('s.date')
    .orderBy('s.timeSolt')
    .orderBy('b.id')
    .execute();
}

type Accepted = Awaited<ReturnType<typeof acceptedOn>>[number];

/** Sends what is due at `at`: each reminder once, late ones while they still mean something. */
export async function sendDue(ctx: Ctx, at = ctx.now()): Promise<void> {
  const tz = ctx.settings.calendarTz;
  const today = calendarDate(at, tz);
  const tomorrow = addDays(today, 1);
  const rows = await acceptedOn(ctx, [today, tomorrow]);
  const byCoach = new Map<number, Accepted[]>();
  for (const r of rows) {
    const list = byCoach.get(r.coachId);
    if (list) list.push(r);
    else byCoach.set(r.coachId, [r]);
  }
  // From 20:00 until the day starts: after midnight "明天" would be wrong, and the day's own reminders follow.
  const evening = at >= zonedInstant(today, EVENING, tz);
  for (const [coachId, bookings] of byCoach) {
    // One coach's failure holds up no other's; theirs is tried again at the next run.
    try {
      const plan = await readPlan(ctx.db.k, coachId);
      if (evening) await eveningReminders(ctx, coachId, plan, tomorrow, bookings);
      await sessionReminders(ctx, coachId, plan, at, bookings);
    } catch (e) {
      ctx.log(`[reminders] coach ${coachId}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

async function eveningReminders(
  ctx: Ctx,
  coachId: number,
  plan: WeekPlan,
  day: string,
  bookings: Accepted[],
): Promise<void> {
  const ofDay = bookings.filter((b) => b.date === day);
  if (ofDay.length === 0) return;
  const counts: Partial<Record<Half, number>> = {};
  for (const b of ofDay) counts[asHalf(b.timeSolt)] = (counts[asHalf(b.timeSolt)] ?? 0) + 1;
  if (await claim(ctx, `eve:${coachId}:${day}`, coachId)) {
    const halves = ([1, 2] as const).filter((h) => counts[h]).map((h) => sessionLine(plan, h));
    await ctx.push.notify(coachId, {
      title: eveningText(counts),
      content: `${day} ${halves.join('，')}`,
      doUrl: ORDERS_LINK,
    });
  }
  for (const b of ofDay) {
    // A student without a phone has no chat account to ask.
    if (!b.phone) continue;
    if (!(await claim(ctx, `stu:${b.bookingId}`, coachId, b))) continue;
    const half = asHalf(b.timeSolt);
    await ctx.im.store(ASSISTANT, b.phone, {
      messageType: 'text',
      text: studentText(half, plan.times[half].start),
    });
  }
}

async function sessionReminders(
  ctx: Ctx,
  coachId: number,
  plan: WeekPlan,
  at: number,
  bookings: Accepted[],
): Promise<void> {
  const sessions = new Map<number, Accepted[]>();
  for (const b of bookings) {
    const list = sessions.get(b.sessionId);
    if (list) list.push(b);
    else sessions.set(b.sessionId, [b]);
  }
  for (const [sessionId, of] of sessions) {
    const half = asHalf(of[0].timeSolt);
    const start = sessionStart(plan, of[0].date, half, ctx.settings.calendarTz);
    // Until the session starts; after that a reminder would only be noise.
    if (at < start - BEFORE_MS || at >= start) continue;
    if (!(await claim(ctx, `pre:${sessionId}`, coachId))) continue;
    const minutes = Math.min(30, Math.ceil((start - at) / 60_000));
    await ctx.push.notify(coachId, {
      title: beforeText(half, minutes, of.length),
      content: `${of[0].date} ${sessionLine(plan, half)}`,
      doUrl: ORDERS_LINK,
    });
  }
}

/** A student's reminder still waiting for its answer: the booking accepted and its session not begun. */
export interface Pending {
  claim: string;
  bookingId: number;
  coachId: number;
  date: string;
  half: Half;
}

/** The student's unanswered reminders, earliest session first: an answer goes to the first. */
export async function pendingReminders(ctx: Ctx, studentId: number): Promise<Pending[]> {
  const rows = await ctx.db.k
    .selectFrom('reminders as r')
    .innerJoin('bookings as b', 'b.id', 'r.bookingId')
    .innerJoin('sessions as s', 's.id', 'b.sessionId')
    .select(['r.claim', 'b.id as bookingId', 's.coachId', 's.date', 's.timeSolt'])
    .where('r.studentId', '=', studentId)
    .where('r.answeredAt', 'is', null)
    .where('b.status', '=', 2)
    .where('b.isDeleted', '=', 0)
    .where('s.date', '>=', ctx.today())
    .orderBy('s.date')
    .orderBy('s.timeSolt')
    .execute();
  const now = ctx.now();
  const out: Pending[] = [];
  for (const r of rows) {
    const half = asHalf(r.timeSolt);
    const plan = await readPlan(ctx.db.k, r.coachId);
    if (sessionStart(plan, r.date, half, ctx.settings.calendarTz) <= now) continue;
    out.push({ claim: r.claim, bookingId: r.bookingId, coachId: r.coachId, date: r.date, half });
  }
  return out;
}

/**
 * A student's chat message to the assistant: "1" or "2" answers their first pending reminder; anything
 * else, or no reminder waiting, does nothing (the message stays an ordinary chat message).
 */
export async function answerReminder(ctx: Ctx, from: string, text: string): Promise<void> {
  const answer = answerOf(text);
  if (!answer) return;
  const students = await ctx.db.k
    .selectFrom('users')
    .select(['id', 'realName', 'nickName'])
    .where('phone', '=', from)
    .where('type', '=', 2)
    .where('isDeleted', '=', 0)
    .execute();
  for (const student of students) {
    const [first] = await pendingReminders(ctx, student.id);
    if (!first) continue;
    // Answered once: of two answers racing (two instances, a resend) only one takes it.
    const { numUpdatedRows } = await ctx.db.k
      .updateTable('reminders')
      .set({ answeredAt: ctx.now() })
      .where('claim', '=', first.claim)
      .where('answeredAt', 'is', null)
      .executeTakeFirst();
    if (numUpdatedRows !== 1n) return;
    if (answer === 1) {
      await ctx.db.k
        .updateTable('bookings')
        .set({ confirmedAt: ctx.now() })
        .where('id', '=', first.bookingId)
        .where('status', '=', 2)
        .where('confirmedAt', 'is', null)
        .execute();
      await acknowledge(ctx, from, confirmedText(dayWord(first.date, ctx.today()), first.half));
      return;
    }
    // The student's own cancellation: the same rules (and late flag) as any other.
    try {
      await moveBooking(ctx, first.bookingId, 4);
    } catch (e) {
      // The coach moved it meanwhile (cancelled it, say): nothing left to cancel, nothing to tell.
      if (e instanceof Refusal) {
        ctx.log(`[reminders] answer 2 to booking ${first.bookingId}: ${e.message}`);
        return;
      }
      throw e;
    }
    const name = nameOf(student);
    await ctx.push.notify(first.coachId, {
      title: declineText(name, dayWord(first.date, ctx.today()), first.half),
      // As the other cancellation notices word it.
      content: `${name} 取消了 ${first.date} ${HALF_NAMES[first.half]} 的预约`,
      doUrl: ORDERS_LINK,
    });
    await acknowledge(ctx, from, cancelledText(dayWord(first.date, ctx.today()), first.half));
    return;
  }
}

/** The assistant's word back, so that the student knows the answer was taken. */
async function acknowledge(ctx: Ctx, student: string, text: string): Promise<void> {
  await ctx.im.store(ASSISTANT, student, { messageType: 'text', text });
}

/**
 * Runs `sendDue` once a minute and at once after the clock is moved, one run at a time. Stopping ends
 * its timer, so it keeps neither a stopped server nor a test alive.
 */
export class Reminders {
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly ctx: Ctx) {}

  start(): this {
    this.ctx.im.onAssistantMessage = (from, text) => answerReminder(this.ctx, from, text);
    this.timer = setInterval(() => void this.kick(), TICK_MS);
    this.timer.unref();
    this.unsubscribe = this.ctx.clock.onAdvance(() => void this.kick());
    // What fell due while the server was down.
    void this.kick();
    return this;
  }

  /** A run now, or one more after the run under way; resolves when that run is done. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    return this.running;
  }

  /** Resolves once no run is under way. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        try {
          await sendDue(this.ctx);
        } catch (e) {
          this.ctx.log(`[reminders] run failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      } while (this.again && !this.stopped);
    } finally {
      this.running = undefined;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe?.();
    if (this.ctx.im.onAssistantMessage) this.ctx.im.onAssistantMessage = undefined;
    await this.running;
  }
}

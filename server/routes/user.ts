import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';
import type { Ctx } from '../context';
import type { UsersTable } from '../schema';
import { userRecord } from '../records';
import type { Limiter } from '../limits';
import { Codes, id, isLoopback, optInt, optText, PHONE, refuse, text } from '../util';
import { bearer, hashToken } from '../tokens';
import { TYPED } from '../typed';
import { isReservedNickname } from '../names';
import { AS_USER, op, OPEN, SMALL_BODY, userById, writing } from './op';

export { PHONE };
export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_MAX_FAILURES = 5;

export function phoneOf(body: Record<string, unknown>, name = 'phone'): string {
  const phone = text(body, name, 20);
  if (!PHONE.test(phone)) refuse(Codes.badFormat, '手机号格式错误');
  return phone;
}

/** Makes (or replaces) the phone's code; there is no SMS gateway, so the log stands in for it. */
export async function issueCaptcha(ctx: Ctx, phone: string): Promise<string> {
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
  await ctx.db.k
    .insertInto('captchas')
    .values({ phone, code, expiresAt: ctx.now() + CAPTCHA_TTL_MS, failures: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        code: eb.ref('excluded.code'),
        expiresAt: eb.ref('excluded.expiresAt'),
        failures: 0,
      })),
    )
    .execute();
  if (ctx.settings.dev || ctx.settings.smsToLog) ctx.log(`[sms] ${phone} 的验证码是 ${code}（5分钟内有效）`);
  else ctx.log(`[sms] 已为 ${phone} 生成验证码（未配置短信网关，SMS_TO_LOG=1 可写入日志）`);
  return code;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * How often codes may be asked for and tried. Past a number's day of wrong tries its codes come slower and
 * each dies at its first wrong try, so a guesser gets at most 5 + 5 + 8 of 10,000 codes a day; the right
 * code of a fresh request is never refused for someone else's guesses.
 */
export const CAPTCHA_LIMITS = {
  perPhoneMinute: { max: 1, windowMs: MINUTE },
  perPhoneDay: { max: 10, windowMs: DAY },
  perAddressHour: { max: 20, windowMs: HOUR },
  wrongPerPhoneDay: { max: 10, windowMs: DAY },
  /** Once the number's wrong tries of the day are used up. */
  slowedPerPhone: { max: 1, windowMs: 10 * MINUTE },
};
/** Wrong tries a code survives once the number's wrong tries of the day are used up. */
export const CAPTCHA_FAILURES_SLOWED = 1;

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Counted across instances when Redis is set.
  const perPhoneMinute = ctx.limits.limiter('captcha.phoneMinute', CAPTCHA_LIMITS.perPhoneMinute);
  const perPhoneDay = ctx.limits.limiter('captcha.phoneDay', CAPTCHA_LIMITS.perPhoneDay);
  const perAddressHour = ctx.limits.limiter('captcha.addressHour', CAPTCHA_LIMITS.perAddressHour);
  const wrongPerPhone = ctx.limits.limiter('captcha.wrongPhoneDay', CAPTCHA_LIMITS.wrongPerPhoneDay);
  const slowedPerPhone = ctx.limits.limiter('captcha.slowedPhone', CAPTCHA_LIMITS.slowedPerPhone);
  // The simulator, the tests and the developer on this machine read codes from /dev anyway.
  const limited = (req: FastifyRequest) => !ctx.settings.dev || !isLoopback(req.socket.remoteAddress);

  op(app, ctx, 'user', 'getCaptcha', OPEN, async (b, req) => {
    const phone = phoneOf(b);
    if (limited(req)) {
      // The client's address; behind a proxy named in TRUST_PROXY, the one it forwards for.
      const address = req.ip ?? '';
      const slowed = !(await wrongPerPhone.allows(phone));
      // All counted or none, so a refused request uses up nothing and requests at once cannot slip past.
      const checks: [Limiter, string, string][] = [
        [perPhoneDay, phone, '该手机号今日获取验证码次数已达上限，请明天再试'],
        [perPhoneMinute, phone, '获取验证码过于频繁，请1分钟后再试'],
        ...(slowed
          ? [[slowedPerPhone, phone, '获取验证码过于频繁，请10分钟后再试'] as [Limiter, string, string]]
          : []),
        [perAddressHour, address, '获取验证码过于频繁，请稍后再试'],
      ];
      const full = await ctx.limits.takeAll(checks.map(([l, key]) => [l, key] as const));
      if (full >= 0) refuse(Codes.tooMany, checks[full][2]);
      // Not slowed yet: counted without a check, so the first code after the slowing starts its wait.
      if (!slowed) await slowedPerPhone.take(phone);
    }
    await issueCaptcha(ctx, phone);
    return null;
  });

  op(app, ctx, 'user', 'checkCaptcha', OPEN, async (b, req) => {
    const phone = phoneOf(b);
    const captcha = text(b, 'captcha', 20);
    const row = await db.k.selectFrom('captchas').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row) refuse(Codes.captchaWrong, '请先获取验证码');
    // Each statement below names the code it read, so a code replaced meanwhile is left alone.
    const thisCode = db.k.deleteFrom('captchas').where('phone', '=', phone).where('code', '=', row.code);
    if (row.expiresAt <= ctx.now()) {
      await thisCode.execute();
      refuse(Codes.captchaExpired, '验证码已过期，请重新获取');
    }
    // Compared as bytes: a text of the right length can still differ in byte length (full-width digits).
    const given = Buffer.from(captcha, 'utf8');
    const want = Buffer.from(row.code, 'utf8');
    const right = given.length === want.length && crypto.timingSafeEqual(given, want);
    if (!right) {
      // Wrong tries count across codes: once a day's are used up, a new code brings a single guess.
      const allowed =
        limited(req) && !(await wrongPerPhone.allows(phone)) ? CAPTCHA_FAILURES_SLOWED : CAPTCHA_MAX_FAILURES;
      if (limited(req)) await wrongPerPhone.add(phone);
      // Counted in the statement, not from the row read above: tries at the same time each count once.
      const counted = await db.k
        .updateTable('captchas')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('phone', '=', phone)
        .where('code', '=', row.code)
        .returning('failures')
        .executeTakeFirst();
      if (counted && counted.failures >= allowed) {
        await thisCode.execute();
        refuse(Codes.captchaWrong, '验证码错误次数过多，请重新获取');
      }
      refuse(Codes.captchaWrong, '验证码错误');
    }
    const user = await db.atomic(async (q) => {
      // A code signs in once: of two tries at the same time only one deletes it, the other is refused.
      const used = await q
        .deleteFrom('captchas')
        .where('phone', '=', phone)
        .where('code', '=', row.code)
        .where('expiresAt', '>', ctx.now())
        .returning('phone')
        .executeTakeFirst();
      if (!used) refuse(Codes.captchaWrong, '请先获取验证码');
      const known = await q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (known) return known;
      // A coach is created on first sign-in.
      const t = ctx.now();
      return await q
        .insertInto('users')
        .values({ phone, type: 3, nickName: `教练${phone.slice(-4)}`, gmtCreate: t, gmtModified: t })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    if (user.isDeleted) refuse(Codes.notAllowed, '账号已停用');
    // The code proved the phone is theirs: only now may its chat account exist (the app then finds it).
    await ctx.im.ensureAccount(phone);
    // One token per device: this sign-in leaves the coach's other devices signed in.
    return { ...userRecord(user, true), token: await ctx.tokens.issue(Number(user.id)) };
  });

  // Open: answers 0 for an unknown or expired token too, so the app can always finish signing out.
  op(app, ctx, 'user', 'logout', writing(OPEN, 'session', SMALL_BODY), async (_b, req) => {
    const token = bearer(req);
    if (token === undefined) return null;
    await ctx.push.untie(hashToken(token));
    await ctx.tokens.revoke(token);
    return null;
  });

  const asOwner = writing({ acting: ['id'] }, 'profile', SMALL_BODY);
  op(app, ctx, 'user', 'updateUser', asOwner, async (b, req) => {
    const uid = id(b, 'id');
    await userById(ctx, uid);
    const set: Updateable<UsersTable> = {};
    const nickName = optText(b, 'nickName', TYPED.nickName);
    if (nickName !== undefined) {
      if (nickName.trim() === '') refuse(Codes.badFormat, '昵称不能为空');
      // The chat shows a coach's nickname to students: it may not pass for the system's assistants.
      if (isReservedNickname(nickName)) refuse(Codes.badFormat, '该昵称不可使用');
      set.nickName = nickName;
    }
    const description = optText(b, 'description', TYPED.description);
    if (description !== undefined) set.description = description;
    const sex = optInt(b, 'sex', 0, 2);
    if (sex !== undefined) set.sex = sex;
    const head = optText(b, 'head', 100);
    if (head !== undefined && head !== '') {
      if (!(await ctx.pictures.exists('head', head))) refuse(Codes.notFound, '头像图片不存在');
      set.head = head;
    }
    const background = optText(b, 'background', 100);
    if (background !== undefined && background !== '') {
      if (!(await ctx.pictures.exists('background', background))) refuse(Codes.notFound, '背景图片不存在');
      set.background = background;
    }
    // Before the push service has delivered its id the app sends an unusable value; the sign-in still goes on.
    const reg = optText(b, 'registrationId', 64);
    const usableReg =
      reg !== undefined && reg !== 'undefined' && reg !== 'null' && /^[A-Za-z0-9_-]{8,64}$/.test(reg)
        ? reg
        : undefined;
    // An id the push relay will not tie to this user (unknown, or another user's device elsewhere) is ignored.
    const token = bearer(req);
    const tied =
      usableReg !== undefined &&
      (await ctx.push.associate(usableReg, uid, req.socket.remoteAddress, token && hashToken(token)));
    if (tied) set.registrationId = usableReg;
    if (Object.keys(set).length > 0)
      await db.k
        .updateTable('users')
        .set({ ...set, gmtModified: ctx.now() })
        .where('id', '=', uid)
        .execute();
    const user = await userById(ctx, uid);
    // The record shows only the push id this request tied itself.
    return userRecord(user, { registrationId: tied ? usableReg : '' });
  });

  op(app, ctx, 'user', 'getUserById', AS_USER, async (b) => {
    // Never a push id or another secret, not even in the coach's own record (the app keeps its own).
    const u = await userById(ctx, id(b, 'targetUid'));
    return userRecord(u, false);
  });
}

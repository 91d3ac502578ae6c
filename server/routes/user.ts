import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { userRecord } from '../records';
import { RateLimiter } from '../limits';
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
export function issueCaptcha(ctx: Ctx, phone: string): string {
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
  ctx.db.run(
    `INSERT INTO captchas (phone, code, expiresAt, failures) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expiresAt = excluded.expiresAt, failures = 0`,
    phone,
    code,
    ctx.now() + CAPTCHA_TTL_MS,
  );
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
  const limiter = (l: { max: number; windowMs: number }) => new RateLimiter(l.max, l.windowMs, ctx.now);
  const perPhoneMinute = limiter(CAPTCHA_LIMITS.perPhoneMinute);
  const perPhoneDay = limiter(CAPTCHA_LIMITS.perPhoneDay);
  const perAddressHour = limiter(CAPTCHA_LIMITS.perAddressHour);
  const wrongPerPhone = limiter(CAPTCHA_LIMITS.wrongPerPhoneDay);
  const slowedPerPhone = limiter(CAPTCHA_LIMITS.slowedPerPhone);
  // The simulator, the tests and the developer on this machine read codes from /dev anyway.
  const limited = (req: FastifyRequest) => !ctx.settings.dev || !isLoopback(req.socket.remoteAddress);

  op(app, ctx, 'user', 'getCaptcha', OPEN, async (b, req) => {
    const phone = phoneOf(b);
    if (limited(req)) {
      // The client's address; behind a proxy named in TRUST_PROXY, the one it forwards for.
      const address = req.ip ?? '';
      const slowed = !wrongPerPhone.allows(phone);
      if (!perPhoneDay.allows(phone)) refuse(Codes.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
      if (!perPhoneMinute.allows(phone)) refuse(Codes.tooMany, '获取验证码过于频繁，请1分钟后再试');
      if (slowed && !slowedPerPhone.allows(phone))
        refuse(Codes.tooMany, '获取验证码过于频繁，请10分钟后再试');
      if (!perAddressHour.take(address)) refuse(Codes.tooMany, '获取验证码过于频繁，请稍后再试');
      perPhoneDay.take(phone);
      perPhoneMinute.take(phone);
      slowedPerPhone.take(phone);
    }
    issueCaptcha(ctx, phone);
    return null;
  });

  op(app, ctx, 'user', 'checkCaptcha', OPEN, async (b, req) => {
    const phone = phoneOf(b);
    const captcha = text(b, 'captcha', 20);
    const row = db.get<{ code: string; expiresAt: number; failures: number }>(
      'SELECT * FROM captchas WHERE phone = ?',
      phone,
    );
    if (!row) refuse(Codes.captchaWrong, '请先获取验证码');
    if (row.expiresAt <= ctx.now()) {
      db.run('DELETE FROM captchas WHERE phone = ?', phone);
      refuse(Codes.captchaExpired, '验证码已过期，请重新获取');
    }
    // Compared as bytes: a text of the right length can still differ in byte length (full-width digits).
    const given = Buffer.from(captcha, 'utf8');
    const want = Buffer.from(row.code, 'utf8');
    const right = given.length === want.length && crypto.timingSafeEqual(given, want);
    if (!right) {
      // Wrong tries count across codes: once a day's are used up, a new code brings a single guess.
      const allowed =
        limited(req) && !wrongPerPhone.allows(phone) ? CAPTCHA_FAILURES_SLOWED : CAPTCHA_MAX_FAILURES;
      if (limited(req)) wrongPerPhone.add(phone);
      if (row.failures + 1 >= allowed) {
        db.run('DELETE FROM captchas WHERE phone = ?', phone);
        refuse(Codes.captchaWrong, '验证码错误次数过多，请重新获取');
      }
      db.run('UPDATE captchas SET failures = failures + 1 WHERE phone = ?', phone);
      refuse(Codes.captchaWrong, '验证码错误');
    }
    const user = db.tx(() => {
      db.run('DELETE FROM captchas WHERE phone = ?', phone);
      let u = db.get('SELECT * FROM users WHERE phone = ?', phone);
      if (!u) {
        // A coach is created on first sign-in.
        const t = ctx.now();
        const r = db.run(
          `INSERT INTO users (phone, type, nickName, gmtCreate, gmtModified) VALUES (?, 3, ?, ?, ?)`,
          phone,
          `教练${phone.slice(-4)}`,
          t,
          t,
        );
        u = db.get('SELECT * FROM users WHERE id = ?', r.lastInsertRowid)!;
      }
      return u;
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
    const sets: string[] = [];
    const vals: unknown[] = [];
    const nickName = optText(b, 'nickName', TYPED.nickName);
    if (nickName !== undefined) {
      if (nickName.trim() === '') refuse(Codes.badFormat, '昵称不能为空');
      // The chat shows a coach's nickname to students: it may not pass for the system's assistants.
      if (isReservedNickname(nickName)) refuse(Codes.badFormat, '该昵称不可使用');
      sets.push('nickName = ?');
      vals.push(nickName);
    }
    const description = optText(b, 'description', TYPED.description);
    if (description !== undefined) {
      sets.push('description = ?');
      vals.push(description);
    }
    const sex = optInt(b, 'sex', 0, 2);
    if (sex !== undefined) {
      sets.push('sex = ?');
      vals.push(sex);
    }
    const head = optText(b, 'head', 100);
    if (head !== undefined && head !== '') {
      if (!ctx.pictures.exists('head', head)) refuse(Codes.notFound, '头像图片不存在');
      sets.push('head = ?');
      vals.push(head);
    }
    const background = optText(b, 'background', 100);
    if (background !== undefined && background !== '') {
      if (!ctx.pictures.exists('background', background)) refuse(Codes.notFound, '背景图片不存在');
      sets.push('background = ?');
      vals.push(background);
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
    if (tied) {
      sets.push('registrationId = ?');
      vals.push(usableReg);
    }
    if (sets.length > 0)
      db.run(`UPDATE users SET ${sets.join(', ')}, gmtModified = ? WHERE id = ?`, ...vals, ctx.now(), uid);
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

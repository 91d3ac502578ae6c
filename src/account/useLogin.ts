/*
 * Runs the sign-in page: it asks for a code by phone, counts down until another may be asked for,
 * and turns phone and code into a stored session. A login press passes the input checks and the
 * agreement before the sequence of requests starts; each refused request ends that sequence, and
 * only its last step navigates home. The IM sign-in is started on the way and not waited for, so a
 * chat failure does not stop the login. Refs hold what must be current between renders: the timer,
 * the push id and the running flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { showAlert } from '../platform/alert';
import { downloadToDocuments } from '../platform/download';
import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import { headUri } from '../service/config';
import { events } from '../service/events';
import { im } from '../service/im';
import { imErrorCodes, type ImError } from '../service/imTypes';
import { push } from '../service/push';
import { sessionStarted } from '../service/sessionDrop';
import { startSession, store, storeKeys } from '../service/store';
import { useSession } from '../service/useSession';
import { toHome, type ScreenProps } from '../navigation/routes';
import { i18n, useT } from '../service/i18n';

/**
 * A 1, one of 3, 4, 5, 7 or 8, then nine digits, eleven in all: 13800000000 matches, 12800000000
 * does not.
 */
export const phonePattern = /^1[34578]\d{9}$/;
export const CODE_SECONDS = 60;

/** The first failing check of the login button, or undefined when all pass. */
export function loginInputFault(phone: string, captcha: string): string | undefined {
  // The order decides which message is shown. 12800000000 with a three-character code is told
  // about the code's length; only with four characters does the pattern check report the number.
  if (phone.length !== 11) return i18n.t('account.login.phoneLength');
  if (captcha.length !== 4) return i18n.t('account.login.codeLength');
  if (!phonePattern.test(phone)) return i18n.t('account.login.phoneWrong');
  return undefined;
}

/** Seconds left before the code button is usable again, or undefined once the deadline passed. */
export function secondsLeft(deadline: number, now: number): number | undefined {
  if (now >= deadline) return undefined;
  // Rounds down, so the last 999 ms give 0, which still means counting. Callers must compare with
  // undefined and not test for a falsy value.
  return Math.floor((deadline - now) / 1000);
}

/** The avatar file name: a random whole number 0–999, ".", and the address's last extension. */
export function avatarFileName(url: string, random = Math.random): string {
  // For an address ending in "7.png" and a random value of 0.5, the extension is "png" and the
  // result "500.png".
  const extension = url.slice(url.lastIndexOf('.') + 1);
  return `${Math.floor(random() * 1000)}.${extension}`;
}

/**
 * Failures are only logged, because a missing chat picture must not disturb a login that has
 * succeeded. The download is awaited first, since the IM call takes the path of the local file.
 */
async function setAvatarFromHead(head: string | undefined): Promise<void> {
  try {
    const url = String(headUri(head, 'head/'));
    const path = await downloadToDocuments(url, avatarFileName(url));
    im.updateMyAvatar({ imgPath: path });
  } catch (error) {
    log('avatar download failed', error);
  }
}

/**
 * Registers the IM account (or finds it there) and signs in, the session token as the password; the
 * app sign-in stands either way.
 */
export function imSignIn(phone: string, token: string, head: string | undefined): void {
  const account = { username: phone, password: token };
  const failed = (error: ImError) => {
    // No answer is no refusal: the IM client signs in by itself once the relay is back.
    if (error.code === imErrorCodes.network) log('IM sign-in waits for the relay', error.description);
    else showToast('plain', i18n.t('account.login.chatFailed'));
  };
  // Both outcomes of register go on to a login with the same account, so an account that already
  // exists can sign in too. Only the second branch copies the head picture to IM, and it waits for
  // the login's success to do so.
  im.register(
    account,
    () => im.login(account, () => undefined, failed),
    () =>
      im.login(
        account,
        () => {
          void setAvatarFromHead(head);
        },
        failed,
      ),
  );
}

export function useLogin(navigation: Pick<ScreenProps<'Login'>['navigation'], 'dispatch'>) {
  const { signOut } = useSession();
  const [phone, setPhone] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [counting, setCounting] = useState(false);
  const [timerCount, setTimerCount] = useState(0);
  // Undefined: not counting, the button reads its own title in the current language.
  const [timerTitle, setTimerTitle] = useState<string | undefined>(undefined);
  const t = useT();
  const [checkBox, setCheckBox] = useState(false);
  const [show, setShow] = useState(false);
  // The id arrives through a callback at some later time and is read when the login runs; an empty
  // string is sent if it has not come by then. A ref is enough, as nothing on screen shows it.
  const registrationID = useRef<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const busy = useRef(false);

  useEffect(() => {
    // Arriving here signs the user out.
    void signOut();
    push.getRegistrationID((id) => {
      registrationID.current = id;
    });
    events.emit('closeLoading');
    return () => {
      // Without this, leaving the page during a countdown would keep the interval running and
      // setting state for a screen that is gone.
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, [signOut]);

  const stopCountdown = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    setTimerTitle(undefined);
    setCounting(false);
    setTimerCount(CODE_SECONDS);
  }, []);

  const _getCode = useCallback(() => {
    // While a countdown runs, a press with a valid number falls through both branches and does
    // nothing, so no second code is requested.
    if (!counting && phone !== '' && phonePattern.test(phone)) {
      setTimerCount(CODE_SECONDS);
      setCounting(true);
      setTimerTitle(`${CODE_SECONDS}s`);
      showToast('success', i18n.t('account.login.codeSent'));
      // Each tick measures against this fixed time, so late ticks do not add up. The extra 100 ms
      // absorbs small delays: a tick after 1,000 ms has 59,100 ms left and shows 59s, where a
      // slightly late one without the slack would already show 58s. The tick at 60 seconds shows
      // 0s, and the next one ends the countdown.
      const deadline = Date.now() + CODE_SECONDS * 1000 + 100;
      timer.current = setInterval(() => {
        const left = secondsLeft(deadline, Date.now());
        if (left === undefined) {
          stopCountdown();
          return;
        }
        setTimerCount(left);
        setTimerTitle(`${left}s`);
      }, 1000);
      void fetchClass.getCaptcha({ phone }).then((reply) => {
        if (reply === undefined) showToast('failure', 'setCount Error!');
      });
    } else if (!phonePattern.test(phone)) {
      // An empty phone fails the pattern too, so it gets this alert as well.
      showAlert(i18n.t('account.login.phoneWrongAlert'));
    }
  }, [counting, phone, stopCountdown]);

  const runSequence = useCallback(async () => {
    const checked = await fetchClass.checkCaptcha({ phone, captcha, isTeacher: 0 });
    if (!isOk(checked)) return;
    const userId = checked.data?.id;
    const token = checked.data?.token;
    if (typeof token !== 'string' || token === '') {
      // A backend without sessions: every later request would be refused.
      showToast('failure', i18n.t('account.login.failed'));
      return;
    }
    // The token is passed by hand because the new session is not stored until startSession below.
    const updated = await fetchClass.updateUser(
      { id: userId, registrationId: registrationID.current ?? '' },
      token,
    );
    if (!isOk(updated)) return;
    const record = updated.data;
    imSignIn(String(record?.phone ?? ''), token, record?.head);
    // Must come before startSession: run after it, the sign-out would act on the session just
    // begun.
    await signOut();
    await startSession(record, token);
    sessionStarted();
    const blocks = await fetchClass.getIconBlockList();
    if (!isOk(blocks)) return;
    void store.write(storeKeys.iconBlock, JSON.stringify(blocks.data));
    events.emit('openLoading');
    navigation.dispatch(toHome);
  }, [phone, captcha, navigation, signOut]);

  const _login = useCallback(() => {
    Keyboard.dismiss();
    const fault = loginInputFault(phone, captcha);
    if (fault) {
      showAlert(fault);
      return;
    }
    // Checked only after the inputs, so the agreement is not asked for while the phone or code is
    // still wrong. Nothing is sent on this path.
    if (!checkBox) {
      setShow(true);
      return;
    }
    // One sequence at a time: a second press while it runs would sign in twice.
    if (busy.current) return;
    // A ref changes at once, whereas state would let a second press before the next render pass
    // the check. The finally below releases it after a refusal as well, so the user can try again.
    busy.current = true;
    void runSequence().finally(() => {
      busy.current = false;
    });
  }, [phone, captcha, checkBox, runSequence]);

  // Ticks the box and closes the prompt but does not start the login; the user presses the login
  // button again.
  const _agree = useCallback(() => {
    setCheckBox(true);
    setShow(false);
  }, []);

  return {
    phone,
    captcha,
    counting,
    timerCount,
    timerTitle: timerTitle ?? t('account.login.getCode'),
    checkBox,
    show,
    setPhone,
    setCaptcha,
    setCheckBox,
    setShow,
    _getCode,
    _login,
    _agree,
  };
}

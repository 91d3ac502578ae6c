// The launch screen's work: version check, guide or picture with its countdown, then the next step.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { appVersion, exitApp } from '../platform/appInfo';
import { hideIndicator, showIndicator } from '../platform/indicator';
import { openUrl } from '../platform/linking';
import { log } from '../platform/log';
import { lockPortrait } from '../platform/orientation';
import { hideSplash } from '../platform/splash';
import { showToast } from '../platform/toast';
import { checkDoUrl } from '../service/actionLinks';
import { fetchClass, isOk, refusalCodes } from '../service/api';
import type { HomePic, VersionInfo } from '../service/replies';
import { velkAppKey } from '../service/config';
import { events } from '../service/events';
import { im } from '../service/im';
import { push } from '../service/push';
import { imErrorCodes } from '../service/imTypes';
import { store, storeKeys } from '../service/store';
import { useSession, type Session } from '../service/useSession';
import { isAndroid } from '../platform/os';
import { toHome, toLogin, type RootNavigation } from '../navigation/routes';
import { initialLaunch, launchReducer, mayLeave } from './launchSteps';
import { i18n } from '../service/i18n';

export type { HomePic };

/** Version names compare as texts, by character code: "1.0.10" is below "1.0.9". */
export function isNewerVersion(server: unknown, installed: string): boolean {
  return typeof server === 'string' && server > installed;
}

export const UPDATE_DELAY_MS = 3000;

/** Opens the download address once and ends the app when the system took it. */
export function startForcedUpdate(url: string | undefined): ReturnType<typeof setTimeout> {
  showIndicator(i18n.t('shell.launch.forcedUpdate'));
  return setTimeout(() => {
    void (async () => {
      if (url) {
        const result = await openUrl(url);
        if (result === 'opened') exitApp();
        else if (result === 'unsupported') log("Can't handle url: ", url);
        else log('an linking error:', result.error);
      }
      hideIndicator();
    })();
  }, UPDATE_DELAY_MS);
}

async function refreshBanners(): Promise<void> {
  await store.remove(storeKeys.bannerList);
  const reply = await fetchClass.getBannerList();
  if (isOk(reply)) void store.write(storeKeys.bannerList, JSON.stringify(reply.data));
}

/** Bumped by every next step: IM answers of a superseded run must not move the coach any more. */
let latestRun = 0;

/**
 * The sign-in or log-in decision. Resolves true when it reset the stack; false when it stopped
 * (icon blocks refused), after which the overlay is dropped and skip may run it again.
 */
export async function nextStep(
  navigation: Pick<RootNavigation, 'dispatch'>,
  session: Pick<Session, 'refresh' | 'update' | 'signOut'>,
): Promise<boolean> {
  const run = ++latestRun;
  events.emit('openLoading');
  const record = await session.refresh();
  if (!record) {
    // A record that cannot be used is no session; left in place it would stop every launch here.
    await session.signOut();
    navigation.dispatch(toLogin);
    return true;
  }

  let imRefused = false;
  let unknownUser = false;
  let signedOut = false;
  const user = await fetchClass.getUserById({ userId: record.id, targetUid: record.id }, (code) => {
    unknownUser = code === refusalCodes.notFound;
    signedOut = code === refusalCodes.signedOut;
  });
  // The session has expired: its drop has already reset to Login, with its toast.
  if (signedOut) return true;
  if (unknownUser) {
    // The backend knows no such user (removed, or the backend started afresh): signed in as
    // nobody, every list would answer "用户不存在". A failed request is no such answer.
    navigation.dispatch(toLogin);
    return true;
  }
  if (isOk(user)) {
    const fresh = user.data;
    // The reply carries no token: the stored one stays with the fresh record.
    void session.update(fresh);
    const phone = String(fresh?.phone ?? '');
    im.login(
      { username: phone, password: record.token },
      () => log('登陆成功'),
      (error) => {
        if (run !== latestRun) return;
        // No answer is no refusal: the IM client signs in by itself once the relay is back. Nor is
        // "too many sign-ins": that says nothing about the account.
        if (error.code === imErrorCodes.network || error.code === imErrorCodes.tooMany) {
          log('IM sign-in waits for the relay', error.description);
          return;
        }
        // Also after the tab bar has shown: the chat cannot work without the IM sign-in.
        imRefused = true;
        showToast('plain', i18n.t('shell.launch.chatFailed'));
        navigation.dispatch(toLogin);
      },
    );
  }

  const blocks = await fetchClass.getIconBlockList();
  if (!isOk(blocks)) return false;
  void store.write(storeKeys.iconBlock, JSON.stringify(blocks.data));
  // A refusal that came first has already sent the coach to Login; do not take it back.
  if (!imRefused && run === latestRun) navigation.dispatch(toHome);
  return true;
}

export function useLaunch(navigation: RootNavigation) {
  const { refresh, update, signOut } = useSession();
  const [state, dispatch] = useReducer(launchReducer, initialLaunch);
  const updateTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const running = useRef(false);
  const live = useRef(true);

  const runNextStep = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const reset = await nextStep(navigation, { refresh, update, signOut });
      // Refused blocks: drop the overlay so the skip control can retry.
      if (!reset && live.current) events.emit('closeLoading');
    } catch (error) {
      log('launch next step failed', error);
      events.emit('closeLoading');
    } finally {
      running.current = false;
    }
  }, [navigation, refresh, update, signOut]);

  // Created: the IM client first, before anything else.
  const [initialised] = useState(() => {
    im.init({ appkey: velkAppKey, isOpenMessageRoaming: false, isProduction: true });
    return true;
  });

  useEffect(() => {
    live.current = true;
    if (isAndroid) {
      void fetchClass.getAppVersion().then((reply) => {
        if (!live.current || !isOk(reply)) return;
        const { version, downloadUrl }: VersionInfo = reply.data ?? {};
        const outdated = isNewerVersion(version, appVersion());
        dispatch({ type: 'versionChecked', outdated, downloadUrl });
        if (outdated) updateTimer.current = startForcedUpdate(downloadUrl);
      });
      push.notifyJSDidLoad((value) => log('初始化完成，发送缓存事件：', value));
      push.crashLogON();
    }
    void store.read(storeKeys.isFirst).then((value) => {
      if (live.current) dispatch({ type: 'firstKnown', isFirst: value === undefined });
    });
    void store.remove(storeKeys.iconBlock);
    void fetchClass.getHomePic().then((reply) => {
      if (live.current && isOk(reply)) dispatch({ type: 'homePic', homePic: reply.data });
    });
    void refreshBanners().catch(() => undefined);
    lockPortrait();
    // Once shown: the second banner refresh.
    void refreshBanners().catch(() => undefined);
    return () => {
      live.current = false;
      if (updateTimer.current !== undefined) clearTimeout(updateTimer.current);
    };
  }, []);

  const { countdown } = state;
  useEffect(() => {
    if (countdown !== 'running') return;
    const timer = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(timer);
  }, [countdown]);

  useEffect(() => {
    if (countdown !== 'over') return;
    dispatch({ type: 'stepTaken' });
    void runNextStep();
  }, [countdown, runNextStep]);

  const mayGo = mayLeave(state, isAndroid);
  const { downloadUrl: url, homePic } = state;

  const _onSkip = useCallback(() => {
    if (!mayGo) {
      updateTimer.current = startForcedUpdate(url);
      return;
    }
    dispatch({ type: 'skipped' });
    void runNextStep();
  }, [mayGo, url, runNextStep]);

  const _onPicturePress = useCallback(() => {
    if (!mayGo) {
      updateTimer.current = startForcedUpdate(url);
      return;
    }
    if (homePic) void checkDoUrl(homePic, navigation);
  }, [mayGo, url, homePic, navigation]);

  const _onLoadEnd = useCallback(() => {
    dispatch({ type: 'pictureLoaded' });
    hideSplash();
  }, []);

  return {
    initialised,
    homePic,
    loaded: state.loaded,
    isFirst: state.isFirst,
    leftTime: state.leftTime,
    _onSkip,
    _onPicturePress,
    _onLoadEnd,
  };
}

// One person's page: their posts in pages, the header's size and blur, the fading bar, the chat start.
import { useCallback, useEffect, useRef, useState } from 'react';

import { afterInteractions } from '../platform/afterInteractions';
import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { fetchClass } from '../service/api';
import { appKey, velkAppKey } from '../service/config';
import { useIm } from '../service/im';
import type { ImConversation } from '../service/imTypes';
import type { MicroblogRecord, PersonRecord, SessionRecord } from '../service/replies';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import { isAndroid } from '../platform/os';
import type { RootStackParamList, toLogin } from '../navigation/routes';
import { usePagedList } from '../ui/usePagedList';
import { i18n } from '../service/i18n';

export const HEADER_HEIGHT = 235;
/** One's own page has no "私信" button, and so a shorter header. */
export const OWN_HEADER_HEIGHT = 205;
/** The scroll offset from which the bar is fully opaque. */
export const FADE_DISTANCE = 221;
/** The wait, after the interactions, before the blur is laid over the background. */
export const BLUR_DELAY = 500;

export const chatFailure = {
  get notEntered() {
    return i18n.t('square.person.chatFailed', { code: 1 });
  },
  get notCreated() {
    return i18n.t('square.person.chatFailed', { code: 2 });
  },
};

/** Both ids present and the same, whether they came as numbers or as texts. */
export function isOwnPage(userData: { id?: unknown }, loginData: { id?: unknown }): boolean {
  const shown = userData.id;
  const own = loginData.id;
  if (shown === undefined || shown === null || shown === '' || own === undefined || own === null)
    return false;
  return String(shown) === String(own);
}

export const headerHeight = (own: boolean) => (own ? OWN_HEADER_HEIGHT : HEADER_HEIGHT);

/** The bar's opacity at a scroll offset: clear at the top (and while pulled down), opaque from 221 on. */
export function barOpacity(y: number): number {
  if (!Number.isFinite(y) || y <= 0) return 0;
  return y > FADE_DISTANCE ? 1 : y / FADE_DISTANCE;
}

/** Students and ordinary users (type 2 or less) live under the students' key; everyone else, and a missing type, under the coaches'. */
export function chatAppKey(type: unknown): string {
  if (type === undefined || type === null || type === '') return velkAppKey;
  const code = Number(type);
  return Number.isFinite(code) && code <= 2 ? appKey : velkAppKey;
}

/** A post's date block, in local time: "3月" and "29". */
export function dateBlock(gmtCreate: unknown): { month: string; day: string } {
  const time = typeof gmtCreate === 'number' || typeof gmtCreate === 'string' ? Number(gmtCreate) : NaN;
  const date = new Date(time);
  if (gmtCreate === '' || Number.isNaN(date.getTime())) return { month: '', day: '' };
  return {
    month: i18n.t('square.person.month', { monthNo: date.getMonth() + 1, date }),
    day: String(date.getDate()),
  };
}

/** What the page needs of its navigation. */
export interface PersonNavigation {
  navigate<Name extends 'Single'>(name: Name, params: RootStackParamList[Name]): void;
  dispatch(action: typeof toLogin): void;
  goBack(): void;
  addListener(event: 'focus', callback: () => void): () => void;
}

export function usePersonView(userData: PersonRecord, navigation: PersonNavigation) {
  const session = useSessionCheck(navigation, { toast: noSessionToast.person });
  // Until the record is read there is no one signed in to compare with.
  const loginData: SessionRecord | undefined = session.status === 'ok' ? session.record : undefined;
  const own = isOwnPage(userData, loginData ?? {});

  const load = useCallback(
    (page: number, size: number) =>
      fetchClass.getMicroblogList({ userId: loginData?.id, targetUid: userData.id, page, size }),
    [loginData?.id, userData.id],
  );
  const list = usePagedList<MicroblogRecord>({
    load,
    loadOnCreate: false,
    emptyFirstPageClears: true,
    onNoReply: () => log('getMicroblogList: no reply'),
  });

  // Page 1 once the session record is known; the pager's loader has the record's id by then.
  const { onEnd } = list;
  useEffect(() => {
    if (session.status === 'ok') onEnd();
  }, [session.status, onEnd]);

  const [opacityTop, setOpacityTop] = useState(0);
  const checkScroll = useCallback((y: number) => setOpacityTop(barOpacity(y)), []);

  // The blur comes once, after the first load of the background, when the slide-in is over.
  const [viewRef, setViewRef] = useState(false);
  const blurWait = useRef<(() => void) | undefined>(undefined);
  const imageLoaded = useCallback(() => {
    if (blurWait.current) return;
    blurWait.current = afterInteractions(BLUR_DELAY, () => setViewRef(true));
  }, []);
  useEffect(() => () => blurWait.current?.(), []);

  // One chat start at a time; the page is free again once it is shown again, or after a failure.
  const im = useIm();
  const starting = useRef(false);
  const [isStarting, setStarting] = useState(false);
  const release = useCallback(() => {
    starting.current = false;
    setStarting(false);
  }, []);
  useEffect(() => navigation.addListener('focus', release), [navigation, release]);

  const toSingle = useCallback(() => {
    if (starting.current || session.status !== 'ok') return;
    starting.current = true;
    setStarting(true);
    const record = session.record;
    const failed = (text: string) => {
      release();
      showToast('plain', text);
    };
    const open = (conversation: ImConversation) =>
      navigation.navigate('Single', { target: { ...conversation.target }, loginData: record });
    im.createConversation(
      { type: 'single', username: String(userData.phone ?? ''), appKey: chatAppKey(userData.type) },
      (conversation) => {
        if (!isAndroid) {
          open(conversation);
          return;
        }
        const { target } = conversation;
        im.enterConversation(
          {
            type: conversation.conversationType,
            username: target.username,
            appKey: target.appKey ?? chatAppKey(userData.type),
          },
          () => open(conversation),
          () => failed(chatFailure.notEntered),
        );
      },
      () => failed(chatFailure.notCreated),
    );
  }, [im, navigation, release, session, userData.phone, userData.type]);

  return {
    userData,
    loginData,
    own,
    headerHeight: headerHeight(own),
    /** "私信" is offered on other people's pages once the session is known. */
    canChat: session.status === 'ok' && !own,
    posts: list,
    _onEnd: list.onEnd,
    _onRefresh: list.onRefresh,
    opacityTop,
    checkScroll,
    viewRef,
    imageLoaded,
    isStarting,
    toSingle,
    goBack: () => navigation.goBack(),
  };
}

// The information screen's state: the session, the article tabs from the server, and their refresh.
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';
import { fetchClass, isOk } from '../service/api';
import { store, storeKeys } from '../service/store';
import { checkSession, noSessionToast } from '../service/useSession';
import type { SessionRecord, toLogin } from '../shell/routes';
import type { ArticleTab } from '../service/replies';

/** The tab request waits this long after a refresh starts. */
export const TAB_DELAY = 1000;

/** Tabs with these ids get a page; the others are not shown. */
export function tabPages(tabList: readonly ArticleTab[]): ArticleTab[] {
  return tabList.filter((tab) => Number(tab.id) < 5);
}

export interface InformationState {
  loginData: SessionRecord | undefined;
  tabList: ArticleTab[];
  /** A reply to the last tab request has arrived. */
  isLoaded: boolean;
  /** The last tab request got no reply at all; "刷新" is offered as a retry. */
  noReply: boolean;
}

export function useInformation(navigation: { dispatch(action: typeof toLogin): void }) {
  const [state, setState] = useState<InformationState>({
    loginData: undefined,
    tabList: [],
    isLoaded: false,
    noReply: false,
  });
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const update = (change: Partial<InformationState>) => {
    if (live.current) setState((previous) => ({ ...previous, ...change }));
  };

  const request = useCallback(async (userId: SessionRecord['id']) => {
    // The previous list is dropped before asking, without waiting for the removal.
    if ((await store.read(storeKeys.tabList)) !== undefined) void store.remove(storeKeys.tabList);
    const reply = await fetchClass.getTabList(userId);
    if (reply === undefined) {
      log('getTabList: no reply');
      update({ noReply: true });
      return;
    }
    if (isOk(reply)) {
      const tabs = Array.isArray(reply.data) ? reply.data : [];
      update({ tabList: tabs, isLoaded: true });
      void store.write(storeKeys.tabList, JSON.stringify(reply.data));
      return;
    }
    // Refused: the client has shown "获取资讯栏失败"; tabs already shown stay.
    update({ isLoaded: true });
  }, []);

  const refresh = useCallback(
    (userId: SessionRecord['id']) => {
      if (timer.current !== undefined) return;
      update({ isLoaded: false, noReply: false });
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void request(userId);
      }, TAB_DELAY);
    },
    [request],
  );

  useEffect(() => {
    live.current = true;
    // The information screen stays where it is without a session: a toast, the spinner, no request.
    void checkSession(navigation, { toast: noSessionToast.information, reset: false }).then((record) => {
      if (!record || !live.current) return;
      update({ loginData: record });
      refresh(record.id);
    });
    return () => {
      live.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
    // Only on creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(() => {
    if (state.loginData) refresh(state.loginData.id);
  }, [refresh, state.loginData]);

  return { ...state, pages: tabPages(state.tabList), onRefresh };
}

// The square's state: the session, the topics from the server, their refresh and the page shown.
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import type { BlogTab } from '../service/replies';
import { checkSession, noSessionToast } from '../service/useSession';
import type { SessionRecord, toLogin } from '../shell/routes';

/** The topic request waits this long after a refresh starts. */
export const TOPIC_DELAY = 1000;

export const topicRefused = 'getBlogTabListData Error';

/** Topics without `isDeleted` get a page, in list order. */
export function topicPages(tabList: readonly BlogTab[]): BlogTab[] {
  return tabList.filter((tab) => !tab.isDeleted);
}

interface SquareState {
  loginData: SessionRecord | undefined;
  tabList: BlogTab[];
  /** A reply to the last topic request has arrived. */
  isLoaded: boolean;
}

export function useSquare(navigation: { dispatch(action: typeof toLogin): void }) {
  const [state, setState] = useState<SquareState>({ loginData: undefined, tabList: [], isLoaded: false });
  // 1-based position of the selected page among those shown.
  const [index, setIndex] = useState(1);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const update = (change: Partial<SquareState>) => {
    if (live.current) setState((previous) => ({ ...previous, ...change }));
  };

  const request = useCallback(async (userId: SessionRecord['id']) => {
    const reply = await fetchClass.getBlogTabList(userId);
    if (reply === undefined) {
      // The client has shown its network toast; the spinner stays.
      log('getBlogTabList: no reply');
      return;
    }
    if (isOk<BlogTab[]>(reply)) {
      update({ tabList: Array.isArray(reply.data) ? reply.data : [], isLoaded: true });
      return;
    }
    showToast('failure', topicRefused);
    update({ isLoaded: true });
  }, []);

  const refresh = useCallback(
    (userId: SessionRecord['id']) => {
      // A refresh already waiting is not started twice.
      if (timer.current !== undefined) return;
      update({ isLoaded: false });
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void request(userId);
      }, TOPIC_DELAY);
    },
    [request],
  );

  useEffect(() => {
    live.current = true;
    void checkSession(navigation, { toast: noSessionToast.standard }).then((record) => {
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

  return { ...state, pages: topicPages(state.tabList), index, setIndex, onRefresh };
}

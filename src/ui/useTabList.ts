// A tab screen's list of tabs from the server: the session check, the delayed request and its refresh.
import { useCallback, useEffect, useRef, useState } from 'react';

import { onConnectivity } from '../service/connectivity';
import { checkSession, type SessionCheckOptions, useSession } from '../service/useSession';
import type { toLogin } from '../navigation/routes';
import type { SessionRecord } from '../service/replies';

/** The tab request waits this long after a refresh starts. */
export const TAB_LIST_DELAY = 1000;

/** What one tab request came to: the tabs, a refusal (its toast already shown), or no reply at all. */
export type TabListAnswer<T> = { tabs: T[] } | 'refused' | 'no reply';

export interface TabListState<T> {
  loginData: SessionRecord | undefined;
  tabList: T[];
  /** A reply to the last tab request has arrived. */
  isLoaded: boolean;
  /** The last tab request got no reply at all. */
  noReply: boolean;
}

export function useTabList<T>(
  navigation: { dispatch(action: typeof toLogin): void },
  session: SessionCheckOptions,
  load: (userId: SessionRecord['id']) => Promise<TabListAnswer<T>>,
) {
  const { refresh: readStored } = useSession();
  const [state, setState] = useState<TabListState<T>>({
    loginData: undefined,
    tabList: [],
    isLoaded: false,
    noReply: false,
  });
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const update = useCallback((change: Partial<TabListState<T>>) => {
    if (live.current) setState((previous) => ({ ...previous, ...change }));
  }, []);

  // `load` is expected to stay the same function (a module's own).
  const refresh = useCallback(
    (userId: SessionRecord['id']) => {
      // A refresh already waiting is not started twice.
      if (timer.current !== undefined) return;
      update({ isLoaded: false, noReply: false });
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void load(userId).then((answer) => {
          if (answer === 'no reply') update({ noReply: true });
          // A refusal keeps the tabs already shown.
          else update(answer === 'refused' ? { isLoaded: true } : { tabList: answer.tabs, isLoaded: true });
        });
      }, TAB_LIST_DELAY);
    },
    [load, update],
  );

  useEffect(() => {
    live.current = true;
    void checkSession(readStored, navigation, session).then((record) => {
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

  // After no reply at all the tabs are asked for again once the backend can be reached again; until
  // then the screen offers "刷新".
  const { noReply, loginData } = state;
  useEffect(() => {
    if (!noReply || !loginData) return;
    return onConnectivity((offline) => {
      if (!offline) refresh(loginData.id);
    });
  }, [noReply, loginData, refresh]);

  const onRefresh = useCallback(() => {
    if (state.loginData) refresh(state.loginData.id);
  }, [refresh, state.loginData]);

  return { ...state, onRefresh };
}
